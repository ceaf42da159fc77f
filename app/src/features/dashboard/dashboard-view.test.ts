/*
 * Mounts the homepage screen against a fake backend and checks what it requests, shows and
 * refuses: first load, expiry rule, service entries, arming, shop switching, refresh and unread
 * alarms. Before each test the clock is pinned and the shops, arming records and backend are
 * rebuilt. A test then adjusts those, signs in, opens the screen, acts on it and lets it settle
 * before asserting. The fake handlers read the shared shops and records when a request arrives, so
 * a change made after opening is what the next request sees. Later registrations for a route
 * replace the default reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createFakeBackend, ok, refuse, type FakeBackend } from '@/test/fake-backend';
import { charts } from '@/test/line-chart-stub';
import { openScreen } from '@/test/screen';
import { storage } from '@/storage';
import { config } from '@/config';
import { emitNoticeFrame } from '@/utils/channel-events';
import hotmapPlaceholder from '@/static/homepage/hotmap.svg';
import { HEAT_COLOURS } from '@contract/constants';

// Vitest hoists this above the imports, so the screen gets the stub instead of the real chart. The
// stub comes from the same module that exports charts, which is how each drawing ends up in the
// array the tests read.
vi.mock('@/components/line-chart.vue', () => import('@/test/line-chart-stub'));

/**
 * Months count from 0 in this constructor, so this is 10 March 2025 at noon, local time. The date
 * strings built below use local getters as well, which keeps the day arithmetic independent of the
 * machine's time zone.
 */
const NOW = new Date(2025, 2, 10, 12, 0, 0);
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Formats a moment relative to NOW the way the service writes dates, with the seconds fixed at 00.
 * For example, -1 gives 2025-03-10 11:00:00 and 3 gives 2025-03-10 15:00:00.
 */
const inHours = (hours: number) => {
  const d = new Date(NOW.getTime() + hours * 3_600_000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
};
/**
 * The two extra hours keep the end clear of a day boundary: 3 becomes 74 hours, which is three
 * whole days left however the remainder is cut off.
 */
const inDays = (days: number) => inHours(days * 24 + 2);

interface Shop {
  id: number;
  shopName: string;
  shopNo: string;
  armingStatus: string;
  serviceExpireDate: string;
}
/**
 * The arming state is a string as in the service's replies, '0' for disarmed and '1' for armed.
 * Name and number derive from the id, so shop 7 shows in the picker as 店7(YZ7).
 */
const shop = (id: number, days: number, armed = '0'): Shop => ({ id, shopName: `店${id}`, shopNo: `YZ${id}`, armingStatus: armed, serviceExpireDate: inDays(days) });

let backend: FakeBackend;
let shops: Shop[];
/**
 * Arming records by shop id, newest first, because the first entry is the one the card takes its
 * time from. A shop without an entry gets an empty list from the fake.
 */
let records: Record<number, unknown[]>;

/**
 * The handlers close over the shops and records variables, not their current values, so a test may
 * assign new arrays before or after this runs. The footfall reply carries the shop id as its last
 * count and in its total, which shows which shop a chart was drawn for: shop 7 gives 3, 12, 7 and
 * a total of 22.
 */
function serve() {
  backend = createFakeBackend()
    .on('GET /shop/list', () => ok(shops))
    .on('GET /shop/info/*', (req) => ok(shops.find((s) => `/shop/info/${s.id}` === req.path)))
    .on('GET /shop/humancount/hourly', (req) =>
      ok({ todaySerial: { hour: ['8', '9', '10'], totalAmount: [3, 12, Number(req.query.shopId)] }, todayTotal: 15 + Number(req.query.shopId), yestTotal: 40, lastWeekTotal: 33 }),
    )
    .on('GET /shop/hotmap/*', () =>
      ok({ capture: [{ data: 'http://cam/a.png', deviceName: '收银台' }, { data: 'b.png', deviceName: '后门' }], hotmap: [{ data: 'http://hot/1.png' }] }),
    )
    .on('GET /shop/deploy/list', (req) => ok({ records: records[Number(req.query.shopId)] ?? [] }))
    .on('GET /shop/deploy/set', (req) => ok({ armingStatus: req.query.flag }))
    .on('GET /message/stats', () => ok([]))
    // the package screen behind "我的套餐" asks for its package
    .on('GET /shop/packageInfo', () => ok(null))
    // the screens the service entries open ask for their own data
    .on('GET /shop/claim/getRequire', () => ok([]))
    .install();
}

/**
 * Stores what a login leaves behind and must finish before the screen is opened, since the screen
 * reads it on creation. Role 1 is the administrator and 2 an operator.
 */
async function signedIn(over: { role?: number; videoFlag?: number; hideShare?: unknown } = {}) {
  await storage.set('smart_c_token', 'tok');
  await storage.set('smart_c_userInfo', { id: 1, phone: '13800000001', role: over.role ?? 1, videoFlag: over.videoFlag ?? 1 });
  // Tests for the key, not the value: leaving hideShare out stores 1, while passing it as
  // undefined stores nothing at all, which is one of the cases the service entries are checked
  // for.
  if ('hideShare' in over) {
    if (over.hideShare !== undefined) await storage.set('smart_c_hideShare', over.hideShare as number);
  } else {
    await storage.set('smart_c_hideShare', 1);
  }
}

async function open() {
  const screen = await openScreen('pages/homepage/homepage');
  const text = (sel: string) => screen.wrapper.find(sel).text();
  // Searches the document body because the dialog is not looked up inside the mounted wrapper.
  // Whitespace is removed so that layout does not matter, and no dialog gives an empty string. A
  // closed dialog stays in the document with its text, so closing has to be checked by its display
  // style instead.
  const popupText = () => document.body.querySelector('.expiry-dialog')?.textContent?.replace(/\s+/g, '') ?? '';
  const toasts = () => fake.toasts.map((t) => t.title);
  return { ...screen, text, popupText, toasts };
}

beforeEach(() => {
  // Only Date is faked. Real timers and promises keep running, which settling the screen and
  // flushing replies depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // Emptied in place: the chart stub holds this same array, and drawings of an earlier test would
  // otherwise satisfy or break the checks of the next one.
  charts.drawn.length = 0;
  shops = [shop(7, 200), shop(8, 3, '1'), shop(9, 20)];
  records = { 7: [{ deploy: 0, opDate: '2025-03-10 08:31:00' }, { deploy: 1, opDate: '2025-03-09 22:00:00' }], 8: [{ deploy: 1, opDate: '2025-03-09 22:05:00' }] };
  serve();
});
afterEach(() => {
  vi.useRealTimers();
  // Pickers and dialogs land in the body outside the wrapper. Left there, an old one would be
  // found first by the next test's document queries.
  document.body.innerHTML = '';
});

describe('dashboard creation and the first shop', () => {
  it('takes up the first shop: picker labels, stored id, the four loads, chart with the real counts, pictures', async () => {
    await signedIn();
    const { wrapper, text } = await open();
    expect(text('.shop-picker')).toBe('店7(YZ7)');
    expect(wrapper.find('.shop-arrow').exists()).toBe(true);
    expect(storage.get('shopId')).toBe(7);
    expect(storage.get('smart_c_shopList')).toEqual(shops);
    // The order is part of the check: the list must come first because the other four need the id
    // of its first shop. Message requests are filtered out, so they may fall anywhere in between.
    expect(backend.sent.map((r) => r.path).filter((p) => !p.startsWith('/message'))).toEqual([
      '/shop/list',
      '/shop/humancount/hourly?shopId=7',
      '/shop/hotmap/7',
      '/shop/info/7',
      '/shop/deploy/list?shopId=7',
    ]);
    // The last count, 7, is the id of the shop asked for, so this also proves the chart belongs to
    // the first shop. A revision of 1 means one set of data has been handed to the chart.
    const last = charts.drawn.at(-1)!;
    expect(last.canvasId).toBe('canvasLine');
    expect(last.revision).toBe(1);
    expect(last.data).toEqual({ categories: ['8', '9', '10'], series: [{ name: '客流量', data: [3, 12, 7] }] });
    expect(last.settings).toMatchObject({ fontSize: 11, padding: [15, 30, 4, 24], itemCount: 15, ySplit: 5 });
    expect(text('.footfall-today')).toBe('今日客流22');
    expect(text('.defence-state')).toBe('已撤防');
    // A full http address is expected untouched, while the bare name b.png gets the service's
    // public image path in front. The carousel's duplicate slides are excluded so that only the
    // two real snapshots are compared.
    expect(text('.defence-time')).toBe('撤防时间：2025-03-10 08:31:00');
    // two snapshots: a carousel; one heat map: a plain picture
    expect(wrapper.findAll('.video-card .carousel-item:not(.carousel-copy) .carousel-img').map((i) => i.attributes('src'))).toEqual([
      'http://cam/a.png',
      `${config.interfaceUrl}/api/cuser/public/images/b.png`,
    ]);
    expect(wrapper.find('.hotmap-single').attributes('src')).toBe('http://hot/1.png');
    expect(fake.toasts).toEqual([]);
  });

  it.each([
    ['the time it was made', { hotmap: [{ data: 'http://hot/1.png' }], hotmapTime: '2025-03-10 12:00:00' }, true, '生成于 2025-03-10 12:00'],
    ['several, made at one time', { hotmap: [{ data: 'http://hot/1.png' }, { data: 'http://hot/2.png' }], hotmapTime: '2025-03-10 11:00:00' }, true, '生成于 2025-03-10 11:00'],
    ['no time: an older backend', { hotmap: [{ data: 'http://hot/1.png' }] }, true, null],
    ['no heat map: the placeholder explains nothing', { hotmap: [], hotmapTime: '2025-03-10 12:00:00' }, false, null],
  ])('a heat map shows its legend from few to many, and %s', async (_what, reply, legend, time) => {
    backend.on('GET /shop/hotmap/*', () => ok(reply));
    await signedIn();
    const { wrapper } = await open();
    expect(wrapper.find('.hotmap-card .heat-legend').exists()).toBe(legend);
    // The scale exists only together with a real heat map, so its label, ends and colours are
    // looked up only in the cases that expect a legend.
    if (legend) {
      expect(wrapper.find('.heat-scale').attributes('aria-label')).toBe('颜色由蓝到红，人数由少到多');
      expect(wrapper.findAll('.heat-end').map((e) => e.text())).toEqual(['少', '多']);
      // the ramp runs through the colours the heat maps are painted in
      const ramp = wrapper.find('.heat-ramp').attributes('style');
      for (const [r, g, b] of HEAT_COLOURS) expect(ramp).toContain(`rgb(${r}, ${g}, ${b})`);
    }
    // A missing time element counts as null, which lets one comparison cover both outcomes. The
    // expected text drops the seconds: 12:00:00 is shown as 12:00.
    const shown = wrapper.find('.hotmap-card .heat-time');
    expect(shown.exists() ? shown.text() : null).toBe(time);
  });

  // The user record is stored but the token is not, so the token alone decides whether the shop
  // requests go out.
  it('loads nothing without a stored token', async () => {
    await storage.set('smart_c_userInfo', { id: 1, phone: '1', role: 1, videoFlag: 1 });
    await open();
    expect(backend.sent.filter((r) => r.path.startsWith('/shop'))).toEqual([]);
  });

  it('exactly one shop: no arrow, and the picker still opens with it', async () => {
    shops = [shop(7, 200)];
    await signedIn();
    const { wrapper, settle } = await open();
    expect(wrapper.find('.shop-arrow').exists()).toBe(false);
    await wrapper.find('.shop-picker').trigger('click');
    await settle();
    expect([...document.body.querySelectorAll('.van-picker-column__item')].map((e) => e.textContent)).toEqual(['店7(YZ7)']);
  });

  it.each([
    [0, 4],
    ['0', 4],
    ['', 4],
    [undefined, 4],
    [1, 5],
  ])('a stored hideShare of %j leaves %i service entries', async (hideShare, n) => {
    // With 0, '0', an empty string or nothing stored, the entry 我要赚钱 is left out and four remain;
    // 1 brings it in as the fifth. The slice from the end shows that it stands before the other
    // four, whose order does not change.
    await signedIn({ hideShare });
    const { wrapper } = await open();
    const entries = wrapper.findAll('.service-entry').map((e) => e.text());
    expect(entries).toHaveLength(n);
    expect(entries.includes('我要赚钱')).toBe(n === 5);
    expect(entries.slice(-4)).toEqual(['我要维修', '我要理赔', '我的套餐', '店铺设置']);
  });

  it("today's total of 0 leaves \"今日客流\" without a number; footfall without todaySerial still draws", async () => {
    // Covers two gaps in one reply: a total of 0 is shown as no number, and a missing hourly
    // series still draws, with 24 hour labels and no points.
    backend.on('GET /shop/humancount/hourly', () => ok({ todayTotal: 0 }));
    await signedIn();
    const { text } = await open();
    expect(text('.footfall-today')).toBe('今日客流');
    const last = charts.drawn.at(-1)!;
    expect(last.revision).toBe(1);
    expect(last.data.categories).toHaveLength(24);
    expect(last.data.series[0].data).toEqual([]);
  });

  // A failed load must not reach the chart: nothing is drawn and the card offers a retry. The
  // second registration then takes over the route, so the retry gets a good reply and the failure
  // message has to disappear.
  it("today's footfall that fails says so in the card, and 重试 asks again and draws", async () => {
    backend.on('GET /shop/humancount/hourly', () => refuse('服务繁忙', 500));
    await signedIn();
    const { wrapper } = await open();
    const failed = wrapper.find('.footfall-card .chart-failed');
    expect(failed.text()).toContain('今日客流没有取到');
    expect(charts.drawn).toEqual([]);

    backend.on('GET /shop/humancount/hourly', () => ok({ todaySerial: { hour: ['8'], totalAmount: [3] }, todayTotal: 3 }));
    await failed.find('button').trigger('click');
    await flushPromises();
    expect(wrapper.find('.chart-failed').exists()).toBe(false);
    expect(charts.drawn.at(-1)!.data.series[0].data).toEqual([3]);
  });

  it('the newest record decides the time line; no records at all show the shop disarmed', async () => {
    shops = [shop(8, 200, '1')];
    await signedIn();
    const { text } = await open();
    expect(text('.defence-state')).toBe('已布防');
    expect(text('.defence-time')).toBe('布防时间：2025-03-09 22:05:00');

    // Both changes apply to the second opening only, as the first screen already has its replies.
    // With no record there is no date either, so the label stands alone after the colon.
    records[8] = [];
    backend.on('GET /shop/info/*', () => ok({ ...shops[0], armingStatus: '1' }));
    const again = await open();
    // info says armed, an empty record list says disarmed: the last reply wins (the records come last)
    expect(again.text('.defence-state')).toBe('已撤防');
    expect(again.text('.defence-time')).toBe('撤防时间：');
  });

  it('an operator whose videoFlag is 0 has no video card', async () => {
    await signedIn({ role: 2, videoFlag: 0 });
    const { wrapper } = await open();
    expect(wrapper.find('.video-card').exists()).toBe(false);
  });
});

describe('expiry rule on a fixed clock', () => {
  // The rows sit on the edges of the rule. Up to 7 whole days left opens the dialog, 8 days shows
  // the tip instead, and 31 days shows neither. Part days are dropped, so 7 days 23 hours counts
  // as 7 and three hours as 0, while an end one hour ago already counts as 1 day expired.
  it.each([
    ['7 days 23 hours', inHours(7 * 24 + 23), '您的套餐有效期仅剩7天', false],
    ['8 days', inHours(8 * 24 + 1), '', true],
    ['31 days', inHours(31 * 24 + 1), '', false],
    ['ended an hour ago', inHours(-1), '您的套餐已过期1天', false],
    ['later today', inHours(3), '您的套餐有效期仅剩0天', false],
  ])('service ending in %s (%s): dialog %j, tip %s', async (_label, end, dialog, tip) => {
    shops = [{ ...shop(7, 0), serviceExpireDate: end }];
    await signedIn();
    const { wrapper, popupText, toasts, settle } = await open();
    expect(popupText()).toBe(dialog ? `${dialog}为了不影响您的正常使用，请您及时续费，感谢您的配合！确定` : '');
    expect(wrapper.find('.defence-tip').exists()).toBe(tip);
    if (tip) expect(wrapper.find('.defence-tip').text()).toBe('您的安保服务已不足30天，请您及时续费！');

    // The shop starts disarmed, so this tap asks to arm. Whenever the dialog applies the tap must
    // end in the renewal toast with no request sent; the tip alone does not block it.
    await wrapper.find('.defence-btn').trigger('click');
    await settle();
    if (dialog) {
      expect(toasts()).toEqual(['服务已过期，请续费']);
      expect(fake.toasts[0].icon).toBe('none');
      expect(backend.sentTo('GET', '/shop/deploy/set')).toHaveLength(0);
    } else {
      expect(backend.sentTo('GET', '/shop/deploy/set').map((r) => r.query)).toEqual([{ shopId: '7', flag: '1' }]);
    }
  });

  it('"确定" closes the dialog; disarming still works while arming, services and video links are refused', async () => {
    shops = [shop(8, 3, '1')];
    await signedIn();
    const { wrapper, popupText, toasts, settle, host } = await open();
    expect(popupText()).toContain('您的套餐有效期仅剩3天');
    (document.body.querySelector('.expiry-ok') as HTMLElement).click();
    await settle();
    // Closing hides the dialog but leaves its element in the document, hence the check on its
    // style.
    expect(document.body.querySelector<HTMLElement>('.expiry-dialog')?.style.display).toBe('none');

    // Each of the five links must refuse on its own: five identical toasts and a screen stack that
    // still holds just the homepage.
    for (const sel of ['.service-entry', '.footfall-more', '.record-link', '.video-more', '.video-card .carousel-item']) {
      await wrapper.find(sel).trigger('click');
    }
    await settle();
    expect(toasts()).toEqual(Array(5).fill('服务已过期，请续费'));
    expect(host.stack).toHaveLength(1);

    // Shop 8 is armed, so the same button now disarms. The expiry gate covers arming only; without
    // this exception an expired shop could not be disarmed from here.
    await wrapper.find('.defence-btn').trigger('click');
    await settle();
    expect(backend.sentTo('GET', '/shop/deploy/set').map((r) => r.query)).toEqual([{ shopId: '8', flag: '0' }]);
    expect(wrapper.find('.defence-state').text()).toBe('已撤防');
    expect(toasts().at(-1)).toBe('撤防成功');
  });
});

describe('service gate', () => {
  const targets: [string, string][] = [
    ['我要维修', 'pages/homepage/to-repair'],
    ['我要理赔', 'pages/homepageIndex/claim/claim'],
    ['我的套餐', 'pages/homepageIndex/meal/meal'],
    ['店铺设置', 'pages/homepage/personInChargeManagement/person-in-charge-management'],
  ];
  const adminOnly = new Set(['我的套餐', '店铺设置']);
  // the package screen is the way to renewal: an administrator reaches it whatever the expiry
  const openWhenOverdue = new Set(['我的套餐']);
  // Two roles, three expiry states and four entries make 24 cases. The days stand for a healthy
  // service (200), one inside the last week (3) and one already ended (-5).
  const cases = [1, 2].flatMap((role) => [200, 3, -5].flatMap((days) => targets.map(([text, path]) => [role, days, text, path] as const)));

  it.each(cases)('role %i, %i days left, "%s"', async (role, days, text, path) => {
    shops = [shop(7, days)];
    await signedIn({ role });
    const { wrapper, host, settle, toasts } = await open();
    await wrapper.findAll('.service-entry').find((e) => e.text() === text)!.trigger('click');
    await settle();
    const overdue = days <= 7 && !openWhenOverdue.has(text);
    // Permission is judged before expiry. An operator tapping 店铺设置 with -5 days left is told about
    // the missing permission, not about renewal, while an administrator tapping 我的套餐 in the same
    // state gets through.
    const expected = role !== 1 && adminOnly.has(text) ? '您暂时没有权限' : overdue ? '服务已过期，请续费' : null;
    expect(toasts()).toEqual(expected ? [expected] : []);
    expect(host.stack.map((e) => e.path)).toEqual(expected ? ['pages/homepage/homepage'] : ['pages/homepage/homepage', path]);
  });

  it('the footfall and record links open their screens; carousel taps pass the camera name, the single picture none', async () => {
    await signedIn();
    const { wrapper, host, settle } = await open();
    await wrapper.find('.footfall-more').trigger('click');
    await wrapper.find('.record-link').trigger('click');
    // The second slide belongs to the camera 后门, so its name must travel in the query. The general
    // video link opens the same screen without one.
    await wrapper.findAll('.video-card .carousel-item')[1].trigger('click');
    await wrapper.find('.video-more').trigger('click');
    await settle();
    expect(host.stack.slice(1).map((e) => [e.path, e.query])).toEqual([
      ['pages/homepageIndex/flowStatistics/flowStatistics', {}],
      ['pages/homepageIndex/defence/defence', {}],
      ['pages/homepage/videoPlay', { deviceName: '后门' }],
      ['pages/homepage/videoPlay', {}],
    ]);
  });
});

describe('no shop at all (an application waiting)', () => {
  it('the application\'s state and no arming; no chart, placeholders; links do nothing but "+" and video', async () => {
    shops = [];
    await signedIn();
    const { wrapper, host, settle, text, toasts } = await open();
    expect(text('.shop-picker')).toBe('暂无店铺');
    expect(text('.defence-state')).toBe('服务申请受理中');
    expect(text('.defence-time')).toBe('工作人员将尽快与您联系，店铺开通后即可布防');
    // nothing to arm until a shop exists, and no arming record to open
    expect(wrapper.find('.defence-btn').exists()).toBe(false);
    expect(wrapper.find('.record-link').exists()).toBe(false);
    expect(wrapper.find('.chart-stub').exists()).toBe(false);
    expect(charts.drawn).toEqual([]);
    expect(wrapper.find('.snapshot').attributes('src')).toBe(config.snapshotPlaceholder);
    expect(wrapper.find('.hotmap-card').exists()).toBe(false);
    // With an empty list there is no id to load by, so the list has to be the only shop request.
    expect(backend.sent.filter((r) => r.path.startsWith('/shop')).map((r) => r.path)).toEqual(['/shop/list']);

    // These taps are ignored silently. Neither a screen nor a toast may appear, since the expiry
    // and permission messages make no sense without a shop.
    for (const e of wrapper.findAll('.service-entry')) await e.trigger('click');
    await wrapper.find('.footfall-more').trigger('click');
    await wrapper.find('.shop-picker').trigger('click');
    await settle();
    expect(host.stack).toHaveLength(1);
    expect(toasts()).toEqual([]);
    expect(backend.sentTo('GET', '/shop/deploy/set')).toEqual([]);

    await wrapper.find('.shop-add').trigger('click');
    await wrapper.find('.snapshot').trigger('click');
    await settle();
    expect(host.stack.slice(1).map((e) => e.path)).toEqual(['pages/homepage/newUserSpecialApplication', 'pages/homepage/videoPlay']);
  });

  // Tells a failed list apart from an empty one. Only an accepted empty list may claim that an
  // application is waiting; after a refusal the card keeps its initial disarmed state, and as no
  // shop is known the button must send nothing.
  it('a refused shop list claims no application: the card stays as it was, and a tap arms nothing', async () => {
    shops = [];
    backend.on('GET /shop/list', () => refuse('服务繁忙', 500));
    await signedIn();
    const { wrapper, settle, text } = await open();
    expect(text('.defence-state')).toBe('已撤防');
    await wrapper.find('.defence-btn').trigger('click');
    await settle();
    expect(backend.sentTo('GET', '/shop/deploy/set')).toEqual([]);
  });
});

describe('arming tap', () => {
  it('success: toast, sound, state flipped at once, newest record reloaded', async () => {
    shops = [shop(7, 200)];
    await signedIn();
    const { wrapper, settle, text } = await open();
    let release!: () => void;
    // Registered after opening, so the first load was answered normally and only the reload after
    // a tap is held back. Each list request puts its own resolver into release, which is why it is
    // called once per tap.
    backend.on('GET /shop/deploy/list', () => new Promise((r) => (release = () => r(ok({ records: [{ deploy: 1, opDate: '2025-03-10 12:00:00' }] })))));
    await wrapper.find('.defence-btn').trigger('click');
    await settle();
    expect(fake.toasts).toEqual([{ title: '布防成功', icon: 'success', duration: 2000 }]);
    expect(fake.callsOf('audio').map((c) => [c.method, c.args[0]])).toEqual([
      ['create', config.armSound],
      ['play', config.armSound],
    ]);
    // flipped before the record arrives
    expect(text('.defence-state')).toBe('已布防');
    expect(text('.defence-btn')).toBe('撤防');
    release();
    await settle();
    expect(text('.defence-time')).toBe('布防时间：2025-03-10 12:00:00');

    await wrapper.find('.defence-btn').trigger('click');
    await settle();
    // This reply carries the same deploy 1 record as before, yet the card must stay disarmed: a
    // record in the list does not undo the state the accepted tap has set.
    release();
    await settle();
    expect(backend.sentTo('GET', '/shop/deploy/set').map((r) => r.query.flag)).toEqual(['1', '0']);
    expect(fake.toasts.at(-1)!.title).toBe('撤防成功');
    // the indicator said what was being done, each time, and is gone
    expect(fake.loading.titles).toEqual(['正在布防…', '正在撤防…']);
    expect(fake.loading.visible).toBe(false);
    // the first player is released before the next one plays
    expect(fake.callsOf('audio').map((c) => c.method)).toEqual(['create', 'play', 'destroy', 'create', 'play']);
    expect(fake.callsOf('audio', 'create')[1].args[0]).toBe(config.disarmSound);
    expect(text('.defence-state')).toBe('已撤防');
  });

  it.each([
    ['a refusal', refuse('设备离线', 500), ['设备离线']],
    ['status 200 without success', { status: 200, success: false, message: 'x', result: null }, []],
    ['a transport failure', new Error('reset'), ['网络不给力，请稍后再试~']],
  ])('%s changes nothing', async (_label, reply, shown) => {
    shops = [shop(7, 200)];
    // The reply is handed back as it is: a refusal shows its own message, a 200 with success false
    // shows nothing, and an Error stands for a broken connection with the general network message.
    // In all three the state and the sound stay untouched.
    backend.on('GET /shop/deploy/set', () => reply);
    await signedIn();
    const { wrapper, settle, text } = await open();
    await wrapper.find('.defence-btn').trigger('click');
    await settle();
    expect(fake.toasts.map((t) => t.title)).toEqual(shown);
    expect(text('.defence-state')).toBe('已撤防');
    expect(fake.callsOf('audio')).toEqual([]);
  });

  it('two taps before the first reply both arm: the card shows armed, not flipped back', async () => {
    shops = [shop(7, 200)];
    await signedIn();
    const { wrapper, settle, text } = await open();
    // Holds both replies until both requests are out. The flag is taken from the state on the
    // card, which is still disarmed at the second tap, so both ask for 1. Applying each reply as a
    // toggle would end at disarmed; the state has to be set from what was asked.
    const answers: (() => void)[] = [];
    backend.on('GET /shop/deploy/set', () => new Promise((r) => answers.push(() => r(ok({ armingStatus: '1' })))));
    await wrapper.find('.defence-btn').trigger('click');
    await wrapper.find('.defence-btn').trigger('click');
    await settle();
    answers.forEach((a) => a());
    await settle();
    expect(backend.sentTo('GET', '/shop/deploy/set').map((r) => r.query.flag)).toEqual(['1', '1']);
    expect(text('.defence-state')).toBe('已布防');
  });

  it('sound errors are only logged, and the player goes when the dashboard is covered', async () => {
    shops = [shop(7, 200)];
    await signedIn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const create = fake.platform.audio.create;
    // Wraps the fake's own create so that creation and release are still recorded, and replaces
    // play with one that reports a browser's autoplay refusal through the error callback. The
    // arming itself has to stand regardless.
    fake.platform.audio.create = (src, onError) => {
      const p = create(src, onError);
      return { ...p, play: async () => onError?.(new DOMException('no', 'NotAllowedError')) };
    };
    const { wrapper, settle, host, text } = await open();
    await wrapper.find('.defence-btn').trigger('click');
    await settle();
    expect(text('.defence-state')).toBe('已布防');
    expect(warn).toHaveBeenCalledWith('arming sound failed', 'NotAllowedError');
    // Covering the dashboard with another screen has to release the player even though it never
    // played.
    await host.navigateTo('pages/homepage/to-repair');
    await settle();
    expect(fake.callsOf('audio', 'destroy')).toHaveLength(1);
    warn.mockRestore();
  });
});

describe('choosing another shop', () => {
  // Emits the picker's confirm event directly instead of scrolling its columns. The index is the
  // position in the current shops array, not a shop id.
  async function pick(screen: Awaited<ReturnType<typeof open>>, index: number) {
    await screen.wrapper.find('.shop-picker').trigger('click');
    await screen.settle();
    screen.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedIndexes: [index], selectedValues: [index], selectedOptions: [] });
    await screen.settle();
  }

  it('20 days → 200 days removes the tip; → 3 days opens the dialog again; each load in order', async () => {
    shops = [shop(9, 20), shop(7, 200), shop(8, 3, '1')];
    await signedIn();
    const screen = await open();
    expect(screen.wrapper.find('.defence-tip').exists()).toBe(true);
    // Drops the requests made on opening, so the next check sees only those caused by the pick.
    // Unlike on creation, the footfall request comes last here and the list is not asked again.
    backend.sent.length = 0;
    await pick(screen, 1);
    expect(backend.sent.map((r) => r.path)).toEqual(['/shop/hotmap/7', '/shop/info/7', '/shop/deploy/list?shopId=7', '/shop/humancount/hourly?shopId=7']);
    expect(screen.wrapper.find('.defence-tip').exists()).toBe(false);
    expect(screen.popupText()).toBe('');
    expect(storage.get('shopId')).toBe(7);
    expect(screen.text('.shop-picker')).toBe('店7(YZ7)');
    expect(charts.drawn.at(-1)!.data.series[0].data).toEqual([3, 12, 7]);

    await pick(screen, 2);
    expect(screen.popupText()).toContain('您的套餐有效期仅剩3天');
    expect(screen.text('.defence-state')).toBe('已布防');
  });

  it('goes back to the placeholders at once, keeps them when the new shop has no pictures, and drops late replies of the old shop', async () => {
    shops = [shop(9, 20), shop(7, 200)];
    await signedIn();
    const screen = await open();
    let lateInfo!: () => void;
    backend
      .on('GET /shop/hotmap/*', () => ok({ capture: [], hotmap: [] }))
      .on('GET /shop/info/*', (req) =>
        req.path.endsWith('/9') ? new Promise((r) => (lateInfo = () => r(ok({ ...shops[0], serviceExpireDate: inDays(2) })))) : ok(shops[1]),
      );
    // a picker confirm while the first shop's info is still on its way
    await pick(screen, 0);
    // Shop 9 was picked again with its info reply held, and now shop 7 replaces it. The held reply
    // says two days left, so if it were still applied it would open the expiry dialog over a shop
    // with 200 days.
    await pick(screen, 1);
    lateInfo();
    await screen.settle();
    expect(screen.wrapper.find('.snapshot').attributes('src')).toBe(config.snapshotPlaceholder);
    expect(screen.wrapper.find('.hotmap-single').attributes('src')).toBe(hotmapPlaceholder);
    // a placeholder that says what it is, not a heat map
    expect(screen.wrapper.find('.hotmap-single').attributes('alt')).toBe('暂无热力图');
    // nor the old shop's legend and time
    expect(screen.wrapper.find('.heat-legend').exists()).toBe(false);
    expect(screen.popupText()).toBe('');
    expect(screen.wrapper.find('.defence-tip').exists()).toBe(false);
  });

  it('an arming accepted after another shop was picked still says so, and leaves the new shop as it is', async () => {
    shops = [shop(9, 20), shop(7, 200)];
    await signedIn();
    const screen = await open();
    let answer!: () => void;
    backend.on('GET /shop/deploy/set', () => new Promise((r) => (answer = () => r(ok({ armingStatus: '1' })))));
    await screen.wrapper.find('.defence-btn').trigger('click');
    await screen.settle();
    await pick(screen, 1);
    // The reply arrives when shop 7 is already on screen. The toast and sound still confirm the
    // arming of shop 9, but the flip must be tied to the shop that was asked for, or shop 7 would
    // wrongly show as armed.
    answer();
    await screen.settle();
    expect(backend.sentTo('GET', '/shop/deploy/set')[0].query).toEqual({ shopId: '9', flag: '1' });
    expect(fake.toasts.map((t) => [t.title, t.icon])).toContainEqual(['布防成功', 'success']);
    expect(fake.callsOf('audio', 'play')).toHaveLength(1);
    expect(screen.text('.defence-state')).toBe('已撤防');
  });

  it('the heat-map placeholder and single picture open the viewer on themselves', async () => {
    await signedIn();
    const { wrapper } = await open();
    await wrapper.find('.hotmap-single').trigger('click');
    expect(fake.callsOf('ui', 'previewImage').map((c) => c.args[0])).toEqual([{ urls: ['http://hot/1.png'], current: 0 }]);
  });
});

describe('pulled down', () => {
  it('asks everything again for the shop on screen, and shows its arming window saved meanwhile', async () => {
    shops = [shop(9, 20), shop(8, 200, '1')];
    await signedIn();
    const screen = await open();
    await screen.wrapper.find('.shop-picker').trigger('click');
    await screen.settle();
    // Moves to the second shop first. A refresh that simply took up the first shop of the new
    // list, as creation does, would jump back to shop 9 and fail the checks below.
    screen.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedIndexes: [1], selectedValues: [1], selectedOptions: [] });
    await screen.settle();
    expect(screen.wrapper.find('.defence-plan').exists()).toBe(false);
    // saved elsewhere meanwhile: the arming window of shop 8
    shops = [shop(9, 20), { ...shop(8, 200, '1'), deployTime: '21:00:00', undeployTime: '07:00:00' } as Shop];
    backend.sent.length = 0;
    const pull = screen.wrapper.findComponent({ name: 'van-pull-refresh' });
    expect(pull.props('loadingText')).toBe('正在刷新…');
    // Does by hand what the component does on a pull: it sets its model to true, then emits
    // refresh. The screen has to set the model back to false once done, or the indicator would
    // stay.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await screen.settle();
    // Sorted because only the set of requests matters here, not their order.
    expect(backend.sent.map((r) => r.path).sort()).toEqual(['/message/alarm/unread', '/shop/deploy/list?shopId=8', '/shop/hotmap/8', '/shop/humancount/hourly?shopId=8', '/shop/info/8', '/shop/list']);
    expect(screen.text('.shop-picker')).toBe('店8(YZ8)');
    expect(screen.text('.defence-plan')).toBe('布防时段：21:00:00 - 07:00:00');
    expect(pull.props('modelValue')).toBe(false);
  });
});

describe('the arming stays current', () => {
  const asked = () => backend.sent.map((r) => r.path);
  // an operator disarms shop 7 elsewhere: the service has the new state and a newer record
  const disarmedElsewhere = () => {
    shops[0].armingStatus = '0';
    records[7] = [{ deploy: 0, opDate: '2025-03-10 11:58:00' }, ...(records[7] ?? [])];
  };
  const triggers: [string, (host: Awaited<ReturnType<typeof open>>['host']) => Promise<void>][] = [
    [
      'shown again',
      async (host) => {
        await host.navigateTo('pages/login/forget');
        await host.navigateBack(1);
      },
    ],
    ['an arming notice', async () => emitNoticeFrame({ msgId: 1, msgType: 600, data: {} })],
  ];

  it.each(triggers)('%s: the state and the newest record are asked again, and shown', async (_, trigger) => {
    shops[0].armingStatus = '1';
    records[7] = [{ deploy: 1, opDate: '2025-03-10 09:00:00' }];
    await signedIn();
    const { host, text, settle } = await open();
    expect(text('.defence-state')).toBe('已布防');
    disarmedElsewhere();
    backend.sent.length = 0;
    await trigger(host);
    await settle();
    // Just these two requests are expected, in this order. The list, pictures and footfall are not
    // loaded again for a change of arming.
    expect(asked().filter((p) => p.startsWith('/shop/'))).toEqual(['/shop/info/7', '/shop/deploy/list?shopId=7']);
    expect(text('.defence-state')).toBe('已撤防');
    expect(text('.defence-time')).toBe('撤防时间：2025-03-10 11:58:00');
  });

  it('creation asks once; asked again, a shop close to its end keeps its gate but opens no second dialog', async () => {
    shops = [shop(8, 3, '1')];
    await signedIn();
    const { host, settle, popupText, toasts, wrapper } = await open();
    expect(backend.sentTo('GET', '/shop/info/8')).toHaveLength(1);
    expect(popupText()).toContain('您的套餐有效期仅剩3天');
    (document.body.querySelector('.expiry-ok') as HTMLElement).click();
    await settle();
    emitNoticeFrame({ msgId: 2, msgType: 600, data: {} });
    await host.navigateTo('pages/login/forget');
    await host.navigateBack(1);
    await settle();
    // Three in all: one on creation, one for the notice and one for the return to the screen. Each
    // reply still says three days left, so the dialog has to remember that it was already shown,
    // while the gate goes on refusing.
    expect(backend.sentTo('GET', '/shop/info/8')).toHaveLength(3);
    expect(document.body.querySelector<HTMLElement>('.expiry-dialog')?.style.display).toBe('none');
    await wrapper.find('.service-entry').trigger('click');
    expect(toasts().at(-1)).toBe('服务已过期，请续费');
  });

  it('a renewal seen on return lifts the gate and the tip', async () => {
    shops = [shop(9, 20)];
    await signedIn();
    const { host, settle, wrapper } = await open();
    expect(wrapper.find('.defence-tip').exists()).toBe(true);
    // Changes the end date on the service's side. Returning asks for the shop's info again, and
    // the tip has to follow the new date instead of the one first loaded.
    shops[0].serviceExpireDate = inDays(380);
    await host.navigateTo('pages/login/forget');
    await host.navigateBack(1);
    await settle();
    expect(wrapper.find('.defence-tip').exists()).toBe(false);
  });

  it('notices of other kinds ask the dashboard nothing', async () => {
    await signedIn();
    const { settle } = await open();
    backend.sent.length = 0;
    // Checks only the shop requests. An alarm notice, type 100, may still ask for the unread
    // counts, which go to a message route.
    for (const msgType of [100, 500, 700, 800]) emitNoticeFrame({ msgId: 3, msgType, data: {} });
    await settle();
    expect(asked().filter((p) => p.startsWith('/shop/'))).toEqual([]);
  });
});

describe('unread alarms in the shop picker', () => {
  // Pairs each picker label with its badge count. The wording after the number is cut off, and a
  // shop without a badge gives an empty string.
  const options = () => [...document.body.querySelectorAll('.van-picker-column__item')].map((e) => [
    e.querySelector('.picker-label')?.textContent, e.querySelector('.alarm-badge')?.textContent?.replace('条未读告警', '') ?? '',
  ]);
  const elsewhere = (screen: { wrapper: { find: (s: string) => { exists(): boolean; text(): string } } }) => {
    const b = screen.wrapper.find('.shop-row .alarm-badge.elsewhere');
    return b.exists() ? b.text().replace('其他店铺未读告警', '') : '';
  };
  let unread: unknown;
  // Runs after the outer setup, so the backend already exists. The handler returns whatever unread
  // holds at that moment, which lets a test change the counts before or after opening.
  beforeEach(async () => {
    await signedIn();
    unread = ok([{ shopId: 8, unRead: 3 }, { shopId: 9, unRead: 120 }]);
    backend.on('GET /message/alarm/unread', () => unread as never);
  });

  it('marks each shop with its count, and the picker row with those of the other shops', async () => {
    const screen = await open();
    // The current shop is 7, so the row adds up the other two: 3 and 120 make 123, and a number
    // above 99 is shown as 99+.
    expect(elsewhere(screen)).toBe('99+');
    await screen.wrapper.find('.shop-picker').trigger('click');
    expect(options()).toEqual([['店7(YZ7)', ''], ['店8(YZ8)', '3'], ['店9(YZ9)', '99+']]);
  });

  it('counts the current shop no more on the picker row once another is picked', async () => {
    unread = ok([{ shopId: 8, unRead: 3 }, { shopId: 9, unRead: 5 }]);
    const screen = await open();
    expect(elsewhere(screen)).toBe('8');
    await screen.wrapper.find('.shop-picker').trigger('click');
    screen.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedIndexes: [1], selectedValues: [1], selectedOptions: [] });
    await screen.settle();
    // Shop 8 is now the current one, so its 3 leave the sum of 8 and only the 5 of shop 9 remain.
    expect(elsewhere(screen)).toBe('5');
  });

  it('asks again when an alarm is pushed and when the dashboard is shown again', async () => {
    const screen = await open();
    unread = ok([{ shopId: 9, unRead: 1 }]);
    emitNoticeFrame({ msgId: 1, msgType: 100 });
    await screen.settle();
    expect(elsewhere(screen)).toBe('1');
    unread = ok([]);
    await screen.host.navigateTo('pages/my/myBean/intro');
    await screen.host.navigateBack();
    await screen.settle();
    expect(elsewhere(screen)).toBe('');
    // One request on opening, one for the pushed alarm and one for the return. The last reply is
    // empty, which must remove the badge instead of keeping the old count.
    expect(backend.sentTo('GET', '/message/alarm/unread')).toHaveLength(3);
  });

  it.each([
    ['a backend without the operation', () => refuse('no route', 404)],
    ['a refusal', () => refuse('出错了')],
  ])('marks nothing and says nothing after %s', async (_case, reply) => {
    // The counts are an extra: whether the route is unknown or the request is refused, the picker
    // must work without badges and no error toast may appear.
    unread = reply();
    const screen = await open();
    expect(elsewhere(screen)).toBe('');
    await screen.wrapper.find('.shop-picker').trigger('click');
    expect(options().map((o) => o[1])).toEqual(['', '', '']);
    expect(screen.toasts()).toEqual([]);
  });
});
