/*
 * Exercises the claim form as a whole: it opens the screen over another one, taps and types in the
 * rendered DOM, and checks what reached the backend, the upload transport and the toasts. Backend
 * replies and uploads are substituted, and the module variables below hold their state, which is
 * set afresh before each test. A test that wants another document list, route reply or upload
 * result sets it before the step that triggers the request. A usual run opens the form, picks
 * photos by tile index, fills in time and amount, submits, then compares the sent body. The last
 * group opens the same form with an alarm's shop, time and picture names in the query.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { handleImageUrl, type UploadTransport } from '@/common/httpRequest';
import type { PickedImage } from '@/platform';
import { buildUrl, type ScreenHost } from '@/platform/screen-host';
import { state } from '@/state';
import { storage } from '@/storage';
import { createFakeBackend, ok, refuse, type FakeBackend } from '@/test/fake-backend';
import { openScreen } from '@/test/screen';
import { formatNow } from '@/utils';
import StolenTimePicker from './stolen-time-picker.vue';

const CLAIM = 'pages/homepageIndex/claim/claim';
/**
 * Any other screen would serve; the form needs one beneath it so that going back after filing has
 * a place to land.
 */
const BELOW = 'pages/my/myBean/intro';
/**
 * Two required documents and one optional one. The second title contains 现场照片, which is how an
 * alarm's scene picture finds tile 1; no title here contains 监控截图.
 */
const NEEDS = [
  { title: '报案回执', require: 1 },
  { title: '被盗现场照片', require: 1 },
  { title: '购货凭证', require: 0 },
];

let backend: FakeBackend;
/**
 * The document route reads this at request time, so a test must change it before opening the form.
 * It is unknown because some cases put something other than the usual list here.
 */
let needs: unknown;
/**
 * One entry per upload attempt in starting order, retries included. settle and fail let a test
 * decide when, and in which order, the attempts finish.
 */
let uploads: { name: string; settle: (text: string) => void; fail: (e: Error) => void }[];
/**
 * Answers an attempt by its index as soon as it starts: a string resolves it, an Error rejects it.
 * With null, attempts stay pending until the test settles them.
 */
let autoUpload: ((i: number) => string | Error) | null;
let unmounts: (() => void)[];

const upload: UploadTransport = ({ name }) =>
  new Promise((resolve, reject) => {
    // Taken before the push, so the first attempt is 0. The count runs across the whole test:
    // after p0 and p1, a retry of p1 is attempt 2.
    const i = uploads.length;
    uploads.push({ name, settle: resolve, fail: reject });
    if (autoUpload) {
      const r = autoUpload(i);
      if (r instanceof Error) reject(r);
      else resolve(r);
    }
  });
/**
 * The transport yields reply text, not an object, so the success envelope is serialised as the
 * service would send it.
 */
const stored = (name: string) => JSON.stringify(ok(name));

beforeEach(async () => {
  needs = NEEDS;
  uploads = [];
  unmounts = [];
  // Names follow the order of attempts, not the tiles: the first upload of a test is stored as
  // stored-1.png, whichever tile it came from.
  autoUpload = (i) => stored(`stored-${i + 1}.png`);
  backend = createFakeBackend()
    .on('GET /shop/claim/getRequire', () => ok(needs))
    .on('POST /shop/claim/add', () => ({ status: 200, success: true, message: '理赔申请已提交，请等待审核' }))
    .install(upload);
  // The current shop is kept as a number. Claims for it carry 7, while a shop named in the query
  // arrives as text, such as '9'.
  await storage.set('shopId', 7);
  await storage.set('smart_c_shopList', [{ id: 7, shopName: '一号店', shopNo: 'A1', armingStatus: '0' }, { id: 9, shopName: '三号店', shopNo: 'C3', armingStatus: '0' }]);
});
afterEach(() => {
  // Screens go first, while faked timers are still in place, so their clean-up clears timers
  // through the same functions that set them. Leftover screens would also be found by the
  // document-wide lookups below.
  unmounts.forEach((u) => u());
  vi.useRealTimers();
});

/** The form over another screen, as the dashboard or a claim's detail opens it. */
async function openForm(query: Record<string, string | number> = {}) {
  const opened = await openScreen(BELOW);
  unmounts.push(() => opened.wrapper.unmount());
  await opened.host.navigateTo(buildUrl(CLAIM, query));
  await opened.settle();
  return opened;
}

const body = () => document.body;
const notice = () => body().querySelector<HTMLElement>('.claim-notice')!;
const noticeFoot = () => notice().querySelector<HTMLButtonElement>('.notice-foot')!;
/**
 * Takes the last match, so the lookup still points to the most recently added form if the document
 * holds more than one.
 */
const screen = () => [...body().querySelectorAll<HTMLElement>(`.screen[data-path="${CLAIM}"]`)].at(-1)!;
const tileTexts = () => [...screen().querySelectorAll('.tile-title')].map((e) => e.textContent);
const toasts = () => fake.toasts.map((t) => t.title);
const top = (host: ScreenHost) => host.stack.at(-1)!.path;
const claimsSent = () => backend.sentTo('POST', '/shop/claim/add');

function photo(name: string): PickedImage {
  return { path: `blob:test/${name}`, file: new Blob([new Uint8Array(10)], { type: 'image/png' }), name };
}

/** Picks a photo for the tiles at these places, in turn. */
async function pickFor(...indexes: number[]) {
  // One tile at a time: the stubbed chooser is replaced on each round, so the previous pick must
  // have finished first. The file name carries the tile index, which lets later checks tell p0.png
  // from p1.png.
  for (const i of indexes) {
    fake.platform.media.chooseImage = async () => [photo(`p${i}.png`)];
    screen().querySelectorAll<HTMLButtonElement>('.tile-pick')[i].click();
    await flushPromises();
  }
}

async function fill(opened: Awaited<ReturnType<typeof openForm>>, time: string, money: string) {
  const picker = opened.wrapper.findComponent(StolenTimePicker);
  // Emits the picker's event directly, so the time is set without opening the picker or scrolling
  // its columns. An empty string leaves the form without a time.
  picker.vm.$emit('confirm', time);
  const input = screen().querySelector<HTMLInputElement>('.claim-money input')!;
  input.value = money;
  // Assigning value from a script fires no event, so the form would not notice the amount without
  // this one.
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

/**
 * Flushes once after the tap. That is enough for checks and the first uploads; tests that follow
 * the claim to its end wait further.
 */
const submit = async () => {
  screen().querySelector<HTMLButtonElement>('.claim-submit')!.click();
  await flushPromises();
};

describe('opening', () => {
  it('asks for the current shop’s documents and shows one tile each, marked required or optional', async () => {
    await openForm();
    // The query holds '7' as text although storage has the number, because query values are
    // strings.
    expect(backend.sentTo('GET', '/shop/claim/getRequire').map((r) => r.query)).toEqual([{ shopId: '7' }]);
    expect(tileTexts()).toEqual(['报案回执(必填)', '被盗现场照片(必填)', '购货凭证(选填)']);
    expect(screen().querySelector('.claim-shop')!.textContent).toBe('理赔店铺：一号店');
  });

  it('shows the notice, whose button counts down from 5 s and only then closes it', async () => {
    // Only the interval functions are faked, so the countdown moves by hand while promises and
    // other timers run as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await openForm();
    expect(notice().querySelector('.notice-title')!.textContent).toBe('理赔须知');
    const seen = [noticeFoot().textContent];
    // Each round taps before its second passes, so the taps fall at 5, 4, 3, 2 and 1 s and none
    // may close the notice. The text is recorded after each tick, giving six entries with the
    // first.
    for (let s = 0; s < 5; s++) {
      noticeFoot().click();
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(noticeFoot().textContent);
    }
    expect(seen).toEqual(['我知道了(5s)', '我知道了(4s)', '我知道了(3s)', '我知道了(2s)', '我知道了(1s)', '确定']);
    expect(notice().style.display).not.toBe('none');
    noticeFoot().click();
    await flushPromises();
    await vi.waitFor(() => expect(notice().style.display).toBe('none'));
  });

  it.each([
    ['a shop named by whoever opened it', { shopId: 9 }, '9', '理赔店铺：三号店'],
    ['the current shop otherwise', {}, 7, '理赔店铺：一号店'],
  ])('files for %s', async (_case, query, shopId, line) => {
    const opened = await openForm(query);
    expect(screen().querySelector('.claim-shop')!.textContent).toBe(line);
    await pickFor(0, 1);
    await fill(opened, '2024-05-20 10:00:00', '12');
    await submit();
    // The type matters as well as the value: the query's shop is sent as the string '9', the
    // stored one as the number 7.
    expect(claimsSent().map((r) => r.body.shopId)).toEqual([shopId]);
  });

  it.each([
    ['no entries', []],
    ['a refusal', null],
  ])('with %s asked for, the claim goes with time and amount alone', async (_case, list) => {
    needs = list;
    // Registering the route again overrides the reply set before each test; it has to happen
    // before the form opens and asks.
    if (list === null) backend.on('GET /shop/claim/getRequire', () => refuse('店铺不存在', 404));
    const opened = await openForm();
    expect(tileTexts()).toEqual([]);
    await fill(opened, '2024-05-20 10:00:00', '12');
    await submit();
    // With no tiles there is nothing to upload, and the photo field is still sent, as the text of
    // an empty array.
    expect(claimsSent().map((r) => r.body.photo)).toEqual(['[]']);
  });
});

describe('theft time', () => {
  // Formats the moment the given milliseconds away from now, so the cases hold on whatever day
  // they run.
  const at = (ms: number) => formatNow('y-m-d h:i:s', new Date(Date.now() + ms));

  it.each([
    ['one minute ahead', 60_000, false],
    ['the current minute', 0, true],
    ['yesterday', -86_400_000, true],
  ])('%s: taken %s', async (_case, ahead, taken) => {
    const opened = await openForm();
    // Opens the picker first; otherwise a closed picker after an accepted time would prove
    // nothing.
    screen().querySelector<HTMLElement>('.claim-time')!.click();
    await flushPromises();
    const value = at(ahead);
    opened.wrapper.findComponent(StolenTimePicker).vm.$emit('confirm', value);
    await flushPromises();
    const shown = screen().querySelector<HTMLInputElement>('.claim-time input')!.value;
    const pickerOpen = opened.wrapper.findComponent(StolenTimePicker).props('show');
    if (taken) {
      expect([shown, pickerOpen, toasts()]).toEqual([value, false, []]);
    } else {
      // A refused time is not written to the row, and the picker stays open for another choice.
      expect([shown, pickerOpen, toasts()]).toEqual(['', true, ['请选择合适的被盗时间']]);
    }
  });

  it('cancel closes the picker and keeps the time chosen before', async () => {
    const opened = await openForm();
    const picker = () => opened.wrapper.findComponent(StolenTimePicker);
    picker().vm.$emit('confirm', '2024-05-20 10:00:00');
    screen().querySelector<HTMLElement>('.claim-time')!.click();
    await flushPromises();
    picker().vm.$emit('cancel');
    await flushPromises();
    expect([picker().props('show'), screen().querySelector<HTMLInputElement>('.claim-time input')!.value]).toEqual([false, '2024-05-20 10:00:00']);
  });

  it('the picker starts from the chosen time and gives it back to the second', async () => {
    // Hour, minute and second all differ and none is zero, so a swapped column or dropped seconds
    // would show. Attached to the document because the confirm button is looked up from the body.
    const w = mount(StolenTimePicker, { props: { show: true, value: '2024-05-20 09:08:07' }, attachTo: document.body });
    unmounts.push(() => w.unmount());
    await flushPromises();
    body().querySelector<HTMLButtonElement>('.stolen-time-picker .van-picker__confirm')!.click();
    await flushPromises();
    expect(w.emitted('confirm')).toEqual([['2024-05-20 09:08:07']]);
  });
});

describe('submitting', () => {
  it.each([
    ['no time', '', '12', '请选择被盗时间'],
    ['no amount', '2024-05-20 10:00:00', '', '请输入理赔金额'],
    ['a lone point', '2024-05-20 10:00:00', '.', '理赔金额须为数字，最多两位小数'],
    ['three decimals', '2024-05-20 10:00:00', '1.234', '理赔金额须为数字，最多两位小数'],
    ['zero', '2024-05-20 10:00:00', '0', '理赔金额须大于0'],
  ])('with %s says so and sends nothing', async (_case, time, money, message) => {
    const opened = await openForm();
    // Both required tiles get a photo, so the only thing wrong is the time or the amount named by
    // the case.
    await pickFor(0, 1);
    if (time) await fill(opened, time, money);
    else await fill(opened, '', money);
    await submit();
    expect(toasts()).toEqual([message]);
    // No upload has started either: the checks come before any photo leaves the device.
    expect([uploads.length, claimsSent().length]).toEqual([0, 0]);
  });

  it('names the required document without a photo and uploads nothing', async () => {
    const opened = await openForm();
    // Tile 1 is required and stays empty, while the optional tile 2 has a photo, so a mere count
    // of two photos would not be enough.
    await pickFor(0, 2);
    await fill(opened, '2024-05-20 10:00:00', '12');
    await submit();
    expect(toasts()).toEqual(['请上传被盗现场照片']);
    expect([uploads.length, claimsSent().length]).toEqual([0, 0]);
  });

  it('uploads no more photos at once than the service takes, files them in tile order, shows the reply and goes back after 500 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    autoUpload = null;
    const opened = await openForm();
    // Picked out of tile order on purpose: uploads and the filed list must follow the tiles, not
    // the order of picking. The spaces around the amount below must be trimmed away.
    await pickFor(2, 0, 1);
    await fill(opened, '2024-05-20 10:00:00', ' 1280.5 ');
    await submit();
    // Three photos wait but only two have started; the third needs a free place.
    expect(uploads.map((u) => u.name)).toEqual(['p0.png', 'p1.png']);
    expect(fake.loading.titles.at(-1)).toBe('上传中 0/3');
    // "提交" shows that it is working
    await flushPromises();
    expect(screen().querySelector('.claim-submit')!.classList.contains('van-button--loading')).toBe(true);
    expect(screen().querySelector('.claim-submit')!.textContent).toContain('提交中…');
    // the later tile answers first: the third photo takes its place
    uploads[1].settle(stored('b.png'));
    // A settled upload passes through several promise steps before the next starts or the claim is
    // sent, so one flush may not reach the end.
    for (let i = 0; i < 5; i++) await flushPromises();
    expect(uploads.map((u) => u.name)).toEqual(['p0.png', 'p1.png', 'p2.png']);
    expect(fake.loading.titles.at(-1)).toBe('上传中 1/3');
    // Replies arrive in the order b, c, a, yet the claim must pair a with tile 0, b with tile 1
    // and c with tile 2. Names are therefore matched to tiles by position, not by arrival.
    uploads[2].settle(stored('c.png'));
    uploads[0].settle(stored('a.png'));
    for (let i = 0; i < 5; i++) await flushPromises();
    expect(claimsSent()).toHaveLength(1);
    expect(claimsSent()[0].body).toEqual({
      shopId: 7,
      stolenDate: '2024-05-20 10:00:00',
      claimAmount: '1280.5',
      photo: JSON.stringify([{ title: '报案回执', image: 'a.png' }, { title: '被盗现场照片', image: 'b.png' }, { title: '购货凭证', image: 'c.png' }]),
    });
    await flushPromises();
    expect(fake.toasts).toEqual([{ title: '理赔申请已提交，请等待审核', icon: 'success', duration: 2000 }]);
    // Stops one millisecond short of the 500 ms delay to show the form is still on top; the next
    // millisecond takes it back.
    await vi.advanceTimersByTimeAsync(499);
    expect(top(opened.host)).toBe(CLAIM);
    await vi.advanceTimersByTimeAsync(1);
    await opened.settle();
    expect(top(opened.host)).toBe(BELOW);
  });

  it('leaves optional documents without a photo out of the claim', async () => {
    const opened = await openForm();
    await pickFor(0, 1);
    await fill(opened, '2024-05-20 10:00:00', '12');
    await submit();
    expect(JSON.parse(claimsSent()[0].body.photo).map((p: any) => p.title)).toEqual(['报案回执', '被盗现场照片']);
  });

  it('ignores taps while the uploads run, and after the claim is filed', async () => {
    autoUpload = null;
    const opened = await openForm();
    await pickFor(0, 1);
    await fill(opened, '2024-05-20 10:00:00', '12');
    await submit();
    // The first submission is still waiting for its two uploads, so a second tap that got through
    // would make four.
    await submit();
    expect(uploads).toHaveLength(2);
    uploads.forEach((u, i) => u.settle(stored(`n${i}.png`)));
    await vi.waitFor(() => expect(claimsSent()).toHaveLength(1));
    await submit();
    await flushPromises();
    expect([uploads.length, claimsSent().length]).toEqual([2, 1]);
  });

  it.each([
    ['refused', () => JSON.stringify(refuse('只能上传图片（PNG、JPEG、GIF、WEBP）', 400)), '被盗现场照片上传失败：只能上传图片（PNG、JPEG、GIF、WEBP）'],
    ['answered by a gateway page', () => '<html>502 Bad Gateway</html>', '被盗现场照片上传失败：出错啦~'],
    ['cut off', () => new Error('network'), '被盗现场照片上传失败：网络不给力，请稍后再试~'],
  ])('an upload %s halfway names its document, files nothing, and the next try sends only what was not stored', async (_case, second, message) => {
    // Only attempt 1, the photo of tile 1, goes wrong; p0 is stored as ok-0.png. An Error is
    // rejected by the transport, the other two cases arrive as reply text.
    autoUpload = (i) => (i === 1 ? second() : stored(`ok-${i}.png`));
    const opened = await openForm();
    await pickFor(0, 1);
    await fill(opened, '2024-05-20 10:00:00', '12');
    await submit();
    await vi.waitFor(() => expect(toasts()).toEqual([message]));
    expect(claimsSent()).toHaveLength(0);
    autoUpload = (i) => stored(`ok-${i}.png`);
    await submit();
    await vi.waitFor(() => expect(claimsSent()).toHaveLength(1));
    // The second try repeats p1 alone. It is attempt 2, so the claim pairs the kept ok-0.png with
    // ok-2.png.
    expect(uploads.map((u) => u.name)).toEqual(['p0.png', 'p1.png', 'p1.png']);
    expect(JSON.parse(claimsSent()[0].body.photo).map((p: any) => p.image)).toEqual(['ok-0.png', 'ok-2.png']);
  });

  it('a refused claim keeps the form as it was and can be sent again', async () => {
    backend.on('POST /shop/claim/add', () => refuse('请选择合适的被盗时间', 400));
    const opened = await openForm();
    await pickFor(0, 1);
    await fill(opened, '2024-05-20 10:00:00', '12');
    await submit();
    await vi.waitFor(() => expect(toasts()).toEqual(['请选择合适的被盗时间']));
    expect(top(opened.host)).toBe(CLAIM);
    expect(screen().querySelectorAll('.tile-photo')).toHaveLength(2);
    // The same route now accepts, so the second submission shows that the refusal left the form
    // unlocked.
    backend.on('POST /shop/claim/add', () => ok({ id: 3 }));
    await submit();
    await vi.waitFor(() => expect(claimsSent()).toHaveLength(2));
  });
});

describe('photos', () => {
  it('a pick shows the photo in its tile, a later pick replaces it, a cancelled pick changes nothing', async () => {
    await openForm();
    await pickFor(1);
    const shown = () => [...screen().querySelectorAll('.claim-tile')].map((t) => t.querySelector('img')?.getAttribute('src') ?? '');
    expect(shown()).toEqual(['', 'blob:test/p1.png', '']);
    fake.platform.media.chooseImage = async () => [photo('again.png')];
    screen().querySelectorAll<HTMLButtonElement>('.tile-pick')[1].click();
    await flushPromises();
    // An empty list is how the chooser reports a cancelled pick; the photo from the pick before
    // has to stay.
    fake.platform.media.chooseImage = async () => [];
    screen().querySelectorAll<HTMLButtonElement>('.tile-pick')[1].click();
    await flushPromises();
    expect(shown()).toEqual(['', 'blob:test/again.png', '']);
  });

  it('asks for the permission first; refused, no picker opens', async () => {
    state.os = 'android';
    // The state object is shared by the module and outlives the test, so the system name is put
    // back even when an expectation fails.
    onTestFinished(() => void (state.os = ''));
    // 0 stands for a refused permission; the chooser spy below must then never be reached.
    fake.platform.permission.request = async () => 0;
    await openForm();
    const chooser = vi.fn(async () => [photo('x.png')]);
    fake.platform.media.chooseImage = chooser;
    screen().querySelectorAll<HTMLButtonElement>('.tile-pick')[0].click();
    await flushPromises();
    expect(chooser).not.toHaveBeenCalled();
    expect(screen().querySelectorAll('.tile-photo')).toHaveLength(0);
  });

  it('names each tile for a screen reader', async () => {
    await openForm();
    await pickFor(0);
    // The verb depends on the tile: a filled one offers to replace its photo, an empty one to add
    // one.
    expect([...screen().querySelectorAll('.tile-pick')].map((b) => b.getAttribute('aria-label'))).toEqual([
      '更换照片：报案回执（必填）', '添加照片：被盗现场照片（必填）', '添加照片：购货凭证（选填）',
    ]);
  });
});

describe('opened from an alarm', () => {
  // Overrides are spread last, so a case can replace one query value and keep the alarm's other
  // two.
  const fromAlarm = (over: Record<string, string | number> = {}) =>
    openForm({ shopId: 9, stolenDate: '2024-05-20 10:00:00', evidence: JSON.stringify(['scene-1.png', 'cam-2.jpg']), ...over });
  const tilePhotos = () => [...screen().querySelectorAll('.claim-tile')].map((t) => t.querySelector('img')?.getAttribute('src') ?? '');
  const sentPhotos = () => JSON.parse(claimsSent()[0].body.photo);
  const img = (name: string) => handleImageUrl(name);
  const withMonitor = [...NEEDS, { title: '监控截图', require: 0 }];

  it('starts with that shop, the first alarm time and the alarm pictures on the scene and monitoring tiles', async () => {
    needs = withMonitor;
    await fromAlarm();
    expect(backend.sentTo('GET', '/shop/claim/getRequire').map((r) => r.query)).toEqual([{ shopId: '9' }]);
    expect(screen().querySelector('.claim-shop')!.textContent).toBe('理赔店铺：三号店');
    expect(screen().querySelector<HTMLInputElement>('.claim-time input')!.value).toBe('2024-05-20 10:00:00');
    // Pictures go by title, not position: the first takes the tile containing 现场照片 (index 1), the
    // second the one containing 监控截图 (index 3). Tiles 0 and 2 stay empty.
    expect(tilePhotos()).toEqual(['', img('scene-1.png'), '', img('cam-2.jpg')]);
  });

  it('files the alarm pictures by their stored names, uploading only what was picked', async () => {
    needs = withMonitor;
    const opened = await fromAlarm();
    await pickFor(0);
    // The amount is typed here directly because fill would also emit a time and overwrite the one
    // the alarm brought.
    const input = screen().querySelector<HTMLInputElement>('.claim-money input')!;
    input.value = '800';
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    await submit();
    await opened.settle();
    // Three photos are filed but one is uploaded: the alarm's pictures already have stored names,
    // and these also satisfy the required scene tile.
    expect(uploads.map((u) => u.name)).toEqual(['p0.png']);
    expect(claimsSent()[0].body).toMatchObject({ shopId: '9', stolenDate: '2024-05-20 10:00:00', claimAmount: '800' });
    expect(sentPhotos()).toEqual([
      { title: '报案回执', image: 'stored-1.png' },
      { title: '被盗现场照片', image: 'scene-1.png' },
      { title: '监控截图', image: 'cam-2.jpg' },
    ]);
  });

  it('keeps everything editable: another time, and another photo in place of an alarm picture', async () => {
    const opened = await fromAlarm();
    await fill(opened, '2024-05-20 09:58:00', '800');
    // The pick on tile 1 replaces the scene picture, so both tiles now need an upload. This shop
    // has no monitoring tile, so cam-2.jpg was never placed and does not appear in the claim.
    await pickFor(0, 1);
    await submit();
    await opened.settle();
    expect(uploads.map((u) => u.name)).toEqual(['p0.png', 'p1.png']);
    expect(claimsSent()[0].body.stolenDate).toBe('2024-05-20 09:58:00');
    expect(sentPhotos()).toEqual([{ title: '报案回执', image: 'stored-1.png' }, { title: '被盗现场照片', image: 'stored-2.png' }]);
  });

  it.each([
    ['a time later than now', { stolenDate: '2999-01-01 00:00:00' }, '', ['', img('scene-1.png'), '']],
    ['a time in another form', { stolenDate: '2024-05-20T10:00' }, '', ['', img('scene-1.png'), '']],
    ['names that are no stored pictures', { evidence: JSON.stringify(['../db.sqlite', 'https://x.example/a.png']) }, '2024-05-20 10:00:00', ['', '', '']],
    ['evidence that is not JSON', { evidence: '[scene' }, '2024-05-20 10:00:00', ['', '', '']],
  ])('drops %s', async (_case, over, time, photos) => {
    // Each part of the query is judged on its own: a bad time still leaves the scene picture in
    // place, and bad evidence still leaves the time.
    await fromAlarm(over);
    expect(screen().querySelector<HTMLInputElement>('.claim-time input')!.value).toBe(time);
    expect(tilePhotos()).toEqual(photos);
  });

  it('puts no picture where the shop asks for no such document', async () => {
    // The only title contains neither picture's place name, so both pictures are left out instead
    // of landing on the first free tile.
    needs = [{ title: '报案回执', require: 1 }];
    await fromAlarm();
    expect(tilePhotos()).toEqual(['']);
  });
});
