/*
 * Mounts the real picker in the document and works it by clicks and by calls on its Leaflet map,
 * with the geocoder answered by a stubbed fetch. The stub logs each address it is asked for, and
 * the tests read from that log where the map stood; the choice is read from the rows marked in the
 * list, and the outcome from what onDone was given. The last group calls regionCentre on its own,
 * without a picker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import LocationPicker from './LocationPicker.vue';
import type { PickedPlace } from '../types';
import { regionCentre } from './geocoder';

/**
 * Both Shanghai addresses name the city once and share the district, so a search for "上海市徐汇区"
 * finds SHOP and MALL. SHOP has to stay first in the gazetteer, because regionCentre takes the
 * first place found.
 */
const SHOP = { name: '云栅便利店', address: '上海市徐汇区漕溪北路88号', longitude: 121.4379, latitude: 31.1918 };
const MALL = { name: '美罗城', address: '上海市徐汇区肇嘉浜路1111号', longitude: 121.4394, latitude: 31.195 };
/**
 * The name starts with "西湖" but the address lies in 拱墅区, so "浙江省杭州市西湖区" finds nothing and only the
 * shorter "浙江省杭州市" reaches it.
 */
const HZ = { name: '西湖文化广场', address: '浙江省杭州市拱墅区中山北路501号', longitude: 120.165, latitude: 30.28 };

// the geocoder of the local service, from a tiny gazetteer
let asked: URL[] = [];
beforeEach(() => {
  asked = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (address: string) => {
      const url = new URL(address);
      asked.push(url);
      const q = url.searchParams;
      // A reverse call names SHOP and MALL whatever the point, so both rows can still be clicked
      // after the map has moved. A search matches the keyword as one unbroken piece of the address
      // or the name.
      const result = url.pathname.endsWith('/reverse')
        ? { address: `${q.get('longitude')},${q.get('latitude')}附近`, places: [SHOP, MALL] }
        : [SHOP, MALL, HZ].filter((p) => p.address.includes(q.get('keyword') ?? '') || p.name.includes(q.get('keyword') ?? ''));
      // The envelope has to carry status 200 and a result, or ask() in the geocoder throws a
      // GeocodeError.
      return new Response(JSON.stringify({ status: 200, success: true, message: '', result }));
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

async function openPicker(props: { near?: { longitude: number; latitude: number }; region?: string[] } = {}) {
  const done: (PickedPlace | null)[] = [];
  const wrapper = mount(LocationPicker, {
    props: { ...props, locate: async () => ({ longitude: 121.44, latitude: 31.19 }), onDone: (p: PickedPlace | null) => done.push(p) },
    attachTo: document.body,
  });
  await settle();
  return { wrapper, done };
}
/**
 * One flush settles only what is already queued. An answer passes through fetch, the parsing of
 * its body and a render, each of which can queue more, hence several rounds.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await flushPromises();
};
const chosen = (w: ReturnType<typeof mount>) => w.findAll('.place.chosen .place-name').map((n) => n.text());
/**
 * Longitude first, in the order asked, so at(-1) is the latest point the picker wanted named.
 */
const reversed = () => asked.filter((u) => u.pathname.endsWith('/reverse')).map((u) => [Number(u.searchParams.get('longitude')), Number(u.searchParams.get('latitude'))]);

/** the map's own handle, as Leaflet keeps it on its element */
function mapOf(w: ReturnType<typeof mount>) {
  // Reaches through Vue's internal instance, so the picker must keep its map in a setup variable
  // called "map".
  return (w.vm as unknown as { $: { setupState: { map: import('leaflet').Map } } }).$.setupState.map;
}

describe('the map picker keeps the place chosen', () => {
  // The moves made in code switch animation off so that Leaflet finishes them at once; an animated
  // move could end after settle() has returned.
  it.each<[string, (m: import('leaflet').Map, w: ReturnType<typeof mount>) => Promise<void> | void]>([
    ['zoom out with "−"', async (_m, w) => void (await w.find('.leaflet-control-zoom-out').trigger('click'))],
    ['zoom in', (m) => void m.setZoom(m.getZoom() + 1, { animate: false })],
    ['a pan', (m) => void m.panBy([80, 40], { animate: false })],
  ])('through %s, until another is picked', async (_case, move) => {
    const { wrapper, done } = await openPicker({ near: { longitude: 121.44, latitude: 31.19 } });
    await wrapper.findAll('.place').find((p) => p.text().includes('美罗城'))!.trigger('click');
    await settle();
    expect(chosen(wrapper)).toEqual(['美罗城']);
    // Without this count the test could pass on a map that never moved.
    const before = reversed().length;
    await move(mapOf(wrapper), wrapper);
    await settle();
    // the map moved and was named anew, the choice stayed
    expect(reversed().length).toBeGreaterThan(before);
    expect(chosen(wrapper)).toEqual(['美罗城']);
    await wrapper.findAll('.place').find((p) => p.text().includes('云栅便利店'))!.trigger('click');
    await wrapper.find('.bar-confirm').trigger('click');
    expect(done).toEqual([SHOP]);
  });

  it('a point picked by dragging the map follows the pin while nothing else is chosen', async () => {
    const { wrapper, done } = await openPicker({ near: { longitude: 121.44, latitude: 31.19 } });
    expect(chosen(wrapper)).toEqual([]);
    const m = mapOf(wrapper);
    m.panBy([60, 0], { animate: false });
    await settle();
    // The second pan shows the point following: after the first one the pin is already the choice,
    // and the place handed over must carry the coordinates of the last reverse call, not the
    // earlier ones.
    m.panBy([0, 60], { animate: false });
    await settle();
    expect(chosen(wrapper)).toEqual(['地图位置']);
    await wrapper.find('.bar-confirm').trigger('click');
    const [lng, lat] = reversed().at(-1)!;
    expect(done).toEqual([expect.objectContaining({ name: '地图位置', longitude: lng, latitude: lat })]);
  });

  it('"我的位置" is a choice of its own: a zoom keeps it', async () => {
    const { wrapper } = await openPicker();
    await wrapper.find('.locate').trigger('click');
    await settle();
    expect(chosen(wrapper)).toEqual(['我的位置']);
    await wrapper.find('.leaflet-control-zoom-out').trigger('click');
    await settle();
    expect(chosen(wrapper)).toEqual(['我的位置']);
  });

  it('names the locate button in words, for sight and screen readers', async () => {
    const { wrapper } = await openPicker();
    const button = wrapper.find('button.locate');
    expect(button.text()).toBe('我的位置');
    // An aria-label would replace the visible words for a screen reader, so its absence is what
    // makes both read the same.
    expect(button.attributes('aria-label')).toBeUndefined();
  });
});

describe('where the map opens', () => {
  it.each<[string, { near?: { longitude: number; latitude: number }; region?: string[] }, [number, number]]>([
    ['on the region picked in the form', { region: ['浙江省', '杭州市', '拱墅区'] }, [HZ.longitude, HZ.latitude]],
    ['on the point given, whatever the region', { near: { longitude: 121.44, latitude: 31.19 }, region: ['浙江省', '杭州市', '拱墅区'] }, [121.44, 31.19]],
  ])('%s', async (_case, props, [lng, lat]) => {
    const { wrapper } = await openPicker(props);
    const c = mapOf(wrapper).getCenter();
    // Leaflet works its centre out through pixel projection, so it is compared to four decimals;
    // the reverse call below must match exactly.
    expect([c.lng, c.lat].map((n) => n.toFixed(4))).toEqual([lng, lat].map((n) => n.toFixed(4)));
    expect(reversed().at(-1)).toEqual([lng, lat]);
  });
});

describe('the centre of a region', () => {
  // The middle column lists every keyword asked, in order. The doubled 上海市 is dropped, leaving one
  // search; 西湖区 fails and the city answers on the second; 四川省 is tried at all three levels before
  // null; no names means no request.
  it.each<[string[], string[], [number, number] | null]>([
    [['上海市', '上海市', '徐汇区'], ['上海市徐汇区'], [SHOP.longitude, SHOP.latitude]],
    [['浙江省', '杭州市', '西湖区'], ['浙江省杭州市西湖区', '浙江省杭州市'], [HZ.longitude, HZ.latitude]],
    [['四川省', '成都市', '武侯区'], ['四川省成都市武侯区', '四川省成都市', '四川省'], null],
    [[], [], null],
  ])('%j asks %j', async (names, keywords, at) => {
    const found = await regionCentre(names);
    expect(asked.map((u) => u.searchParams.get('keyword'))).toEqual(keywords);
    expect(found && [found.longitude, found.latitude]).toEqual(at);
  });
});
