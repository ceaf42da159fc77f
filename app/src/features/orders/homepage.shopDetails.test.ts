/*
 * Checks the order confirmation: what it shows in joint and in contract mode, and which ways of
 * paying it lets through. The order travels as JSON in the `shopInfo` query, so `joint` and
 * `contract` build such orders and `open` puts them in the address. Paying then runs through the
 * tick box, a sheet with online and offline, and either the pay page or an offline request after a
 * confirmation. Answers for the sheet and the dialog are queued on the global `fake` before the
 * tap that asks for them, and the stack shows where the user ends up.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakeBackend, ok, refuse, type FakeBackend } from '@/test/fake-backend';
import { openScreen } from '@/test/screen';
import { h } from 'vue';
import { buildUrl } from '@/platform/screen-host';

const DETAILS = 'pages/homepage/shopDetails';
type Opened = Awaited<ReturnType<typeof openScreen>>;

let backend: FakeBackend;
let opened: Opened[] = [];
// the screens this one opens are compiled once up front, so that a step is done when its promises are
beforeAll(() => Promise.all([import('@/pages/homepage/pay/pay.vue'), import('@/pages/homepage/protocol.vue')]));
beforeEach(() => {
  // No route is set up here; a test that expects a request registers its own answer.
  backend = createFakeBackend().install();
});
afterEach(() => {
  opened.forEach((o) => o.wrapper.unmount());
  opened = [];
});

/**
 * `over` replaces fields of the order and `combo` fields inside its package. `over` is spread
 * last, so a `comboContent` given there would replace the whole package. Five of the six photo
 * names are filled, with `innerView2` left empty.
 */
const joint = (over: Record<string, unknown> = {}, combo: Record<string, unknown> = {}) => ({
  applyId: 9002,
  shopName: '云栅生鲜超市',
  provinceCityCountyText: '上海市 上海市 徐汇区',
  addr: '天钥桥路100号',
  shopType: '生鲜超市',
  manager: '张店长',
  contact1Name: '赵联系',
  contact1Phone: '13900000011',
  businessModel: 0,
  comboContent: {
    packageName: '安心守护套餐',
    devices: [{ name: 'AI摄像头', amount: 3, price: 399 }, { name: '门磁', amount: 3, price: 0.1 }],
    services: [{ name: '7×24小时远程值守', price: 1200 }],
    extraDevices: [{ name: 'NB烟感', amount: 2, price: 129 }],
    extracServices: [],
    totalMoney: 2688,
    ...combo,
  },
  serviceEffectiveDate: '2024-05-23',
  serviceDuration: 1,
  applyDate: '2024-05-20 10:00:00',
  payDate: '',
  shopPhoto: { gate: 'g.png', innerView: 'i1.png', innerView2: '', guard: 'w.png', id1: 'a.png', id2: 'b.png' },
  status: 0,
  ...over,
});
/**
 * Starts from the joint order and turns it into contract mode with a `tId`, a duration in months
 * and a second-year price; the explicit undefined removes the extras inherited from `joint`.
 */
const contract = (over: Record<string, unknown> = {}, combo: Record<string, unknown> = {}) =>
  joint({ businessModel: 1, tId: 7003, serviceDuration: 12, ...over }, { totalMoney: 1580, secendMoney: 1380, extraDevices: undefined, ...combo });

/** the main shell only as a place on the stack */
const SHELL_STUB = { 'pages/homepage/homepage': { render: () => h('div', { class: 'shell-stub' }) } };

async function open(order: unknown, stack: string[] = []) {
  // Without a stack the details screen itself is opened with the order. A given first entry is
  // used as it stands, so a test can pass a ready-made address there.
  const o = await openScreen(stack[0] ?? buildUrl(DETAILS, { shopInfo: JSON.stringify(order) }), SHELL_STUB);
  // Further entries are pushed one by one, and the bare details path gets the order added to it.
  for (const extra of stack.slice(1)) await o.host.navigateTo(extra === DETAILS ? buildUrl(DETAILS, { shopInfo: JSON.stringify(order) }) : extra);
  await o.settle();
  opened.push(o);
  return o;
}
/** each row as "label value" */
const rows = (o: Opened, sel: string) =>
  o.wrapper.findAll(`.screen[data-path="${DETAILS}"] ${sel}`).map((r) => r.findAll(':scope > span').map((c) => c.text()).join(' '));
const toasts = () => fake.toasts.map((t) => t.title);
const tick = (o: Opened) => o.wrapper.find('.agree').trigger('click');
/**
 * The choice is the index in the sheet: 0 online, 1 offline, -1 dismissed. Without one nothing is
 * queued, which suits the tests where no sheet may open.
 */
const pay = async (o: Opened, choice?: number) => {
  if (choice !== undefined) fake.sheetAnswers.push(choice);
  await o.wrapper.find('.pay-button').trigger('click');
  await o.settle();
};

describe('the order confirmation', () => {
  it('joint mode: shop data, package lines in cents, extras at their stored price, dates, five photos', async () => {
    const o = await open(joint());
    expect(o.wrapper.find('.nav-title').text()).toBe('默认支付');
    expect(rows(o, '.basic .row')).toEqual([
      '店铺名称 云栅生鲜超市', '省市区 上海市 上海市 徐汇区', '详细地址 天钥桥路100号', '店铺类型 生鲜超市',
      '负责人姓名 张店长', '第一联系人姓名 赵联系', '第一联系人电话 13900000011',
    ]);
    expect(o.wrapper.find('.combo .card-title').text()).toBe('安心守护套餐');
    // 3 × 399 gives 1197. 3 × 0.1 is 0.30000000000000004 in floating point, so the line has to be
    // rounded to cents to read 0.3.
    expect(rows(o, '.device-row')).toEqual(['AI摄像头*3 ￥1197', '门磁*3 ￥0.3']);
    expect(rows(o, '.service-row')).toEqual(['7×24小时远程值守 ￥1200']);
    // An extra shows its stored price, 129, and is not multiplied by its amount of 2.
    expect(rows(o, '.extra-row')).toEqual(['NB烟感 *2 ￥129']);
    expect(o.wrapper.find('.contract-money').exists()).toBe(false);
    expect(rows(o, '.dates .row')).toEqual(['服务生效时间 2024-05-23', '服务期限（年） 1', '订单提交时间 2024-05-20 10:00:00']);
    expect(o.wrapper.findAll('.photo')).toHaveLength(5);
    expect(o.wrapper.find('.contract-link').text()).toBe('数字商家服务合同');
    expect(o.wrapper.find('.pay-button').text()).toBe('确认支付￥2688');
  });

  it('contract mode: totals instead of the package, months, the paid date, and the viewer on one photo', async () => {
    // The paid date is shown because it is filled, although the status is still 0.
    const o = await open(contract({ payDate: '2024-05-21 09:00:00', status: 0 }));
    expect(o.wrapper.find('.combo').exists()).toBe(false);
    expect(rows(o, '.contract-money .row')).toEqual(['总计： ￥1580', '次年价格： ￥1380']);
    expect(o.wrapper.find('.extras').exists()).toBe(false);
    expect(rows(o, '.dates .row')).toContain('服务期限（月) 12');
    expect(rows(o, '.pay-date')).toEqual(['支付时间 2024-05-21 09:00:00']);
    expect(o.wrapper.find('.contract-link').text()).toBe('安保服务合同');
    await o.wrapper.findAll('.photo')[1].trigger('click');
    const [view] = fake.callsOf('ui', 'previewImage');
    // The second photo is opened by itself: the list holds one address, so `current` is 0 and not
    // the photo's index on the page.
    expect(view.args[0]).toEqual({ urls: [expect.stringMatching(/\/public\/images\/i1\.png$/)], current: 0 });
  });

  // Of the three states used here only 0 can still be paid, so both the tick box and the button
  // are gone for 1 and 2.
  it.each([
    ['paid', 1],
    ['offline', 2],
  ])('a %s order shows no tick box and no pay button', async (_case, status) => {
    const o = await open(joint({ status }));
    expect(o.wrapper.find('.agree').exists()).toBe(false);
    expect(o.wrapper.find('.pay-button').exists()).toBe(false);
  });

  it('no photos and no package: the heading alone, and 0 on the button', async () => {
    // With no `comboContent` and no `shopPhoto` the screen must still render, and the missing
    // total counts as 0.
    const o = await open({ applyId: 1, status: 0, businessModel: 1 });
    expect(o.wrapper.find('.photos .card-title').text()).toBe('上传照片');
    expect(o.wrapper.findAll('.photo')).toHaveLength(0);
    expect(o.wrapper.find('.pay-button').text()).toBe('确认支付￥0');
  });

  // The first two texts do not parse as JSON; "[1]" does, but it is a list and not an order, so
  // parsing alone is not enough.
  it.each(['not json', '', '[1]'])('an unreadable shopInfo %j says so instead of a blank screen', async (text) => {
    const o = await open(null, [`${DETAILS}?shopInfo=${encodeURIComponent(text)}`]);
    expect(o.wrapper.find('.order-broken').text()).toBe('订单信息有误，请返回后重试');
  });

  it('the box starts unticked; paying without it asks for the tick and offers nothing', async () => {
    const o = await open(joint());
    await pay(o);
    expect(toasts()).toEqual(['请勾选服务合同！']);
    expect(fake.callsOf('ui', 'actionSheet')).toEqual([]);
    await tick(o);
    // Two taps leave the box unticked again, so the second attempt to pay is stopped like the
    // first.
    await tick(o);
    await pay(o);
    expect(fake.callsOf('ui', 'actionSheet')).toEqual([]);
  });

  // The columns are the case name, the order, the sheet choice and the toasts. A total of 0 is
  // refused online whether it is a number, a text or missing; offline is refused in joint mode,
  // and an absent mode counts as joint. A dismissed sheet says nothing.
  it.each<[string, () => unknown, number, string[]]>([
    ['joint, 0, online', () => joint({}, { totalMoney: 0 }), 0, ['金额为0，请选择线下支付']],
    ['joint, "0", online', () => joint({}, { totalMoney: '0' }), 0, ['金额为0，请选择线下支付']],
    ['joint, offline', () => joint(), 1, ['您当前的店铺为联合模式，请选择线上支付']],
    ['absent mode, offline', () => joint({ businessModel: undefined }), 1, ['您当前的店铺为联合模式，请选择线上支付']],
    ['contract, no total, online', () => contract({}, { totalMoney: undefined }), 0, ['金额为0，请选择线下支付']],
    ['a dismissed sheet', () => joint(), -1, []],
  ])('%s: refused on the screen, nothing sent, nothing opened', async (_case, order, choice, said) => {
    const o = await open(order());
    await tick(o);
    await pay(o, choice);
    expect(toasts()).toEqual(said);
    // Looks at all requests, not one route, so a request sent before the refusal would be noticed
    // too.
    expect(backend.sent).toEqual([]);
    expect(o.host.stack.map((e) => e.path)).toEqual([DETAILS]);
  });

  it('online opens the pay page with the order, staying below it', async () => {
    const o = await open(joint({ businessModel: undefined }));
    await tick(o);
    await pay(o, 0);
    expect(fake.callsOf('ui', 'actionSheet')[0].args[0]).toEqual(['线上支付', '线下支付']);
    const top = o.host.stack.at(-1)!;
    expect([o.host.stack.length, top.path]).toEqual([2, 'pages/homepage/pay/pay']);
    // The query turns numbers into strings, and the absent mode and `tId` arrive as empty strings
    // instead of being left out.
    expect(top.query).toEqual({ applyId: '9002', totalMoney: '2688', businessModel: '', tId: '' });
  });

  it('offline in contract mode: confirmed, sent once, then back to the shell', async () => {
    backend.on('POST /pay/offline/prepay', () => ok(null));
    // The shell lies under the details screen, so there is a place to return to after the offline
    // payment.
    const o = await open(contract(), ['pages/homepage/homepage', DETAILS]);
    await tick(o);
    await pay(o, 1);
    // No dialog answer is queued, so the fake's default confirms and the request goes out.
    expect(fake.modals[0]).toMatchObject({ title: '确定？', content: '线下支付' });
    // The amount is this year's total, 1580, not the next year's 1380, and both values are sent as
    // strings.
    expect(backend.sentTo('POST', '/pay/offline/prepay').map((r) => r.body)).toEqual([{ applyId: '9002', totalAmount: '1580' }]);
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '线下支付成功', icon: 'success' })]);
    expect(o.host.stack.map((e) => e.path)).toEqual(['pages/homepage/homepage']);
  });

  // A null answer marks the case that must stop at the dialog: no route is registered and no
  // request is expected.
  it.each([
    ['cancelled', false, null],
    ['refused', true, () => refuse('该订单已支付或已提交线下支付', 400)],
  ])('offline %s: the screen stays', async (_case, confirmed, answer) => {
    if (answer) backend.on('POST /pay/offline/prepay', answer);
    fake.modalAnswers.push(confirmed);
    const o = await open(contract());
    await tick(o);
    await pay(o, 1);
    expect(backend.sentTo('POST', '/pay/offline/prepay')).toHaveLength(answer ? 1 : 0);
    expect(o.host.stack.map((e) => e.path)).toEqual([DETAILS]);
  });

  it('a second tap while the first choice is open offers nothing more', async () => {
    let answer!: (i: number) => void;
    // The replacement leaves the sheet open until `answer` is called. It records the call itself,
    // because it stands in for the fake's own method and `callsOf` would otherwise find nothing to
    // count.
    fake.platform.ui.actionSheet = (items) => {
      fake.calls.push({ port: 'ui', method: 'actionSheet', args: [items] });
      return new Promise((r) => (answer = r));
    };
    const o = await open(joint());
    await tick(o);
    await o.wrapper.find('.pay-button').trigger('click');
    await o.wrapper.find('.pay-button').trigger('click');
    // Only the first choice is waiting, so this single answer opens one pay page.
    answer(0);
    await o.settle();
    expect(fake.callsOf('ui', 'actionSheet')).toHaveLength(1);
    expect(o.host.stack.map((e) => e.path)).toEqual([DETAILS, 'pages/homepage/pay/pay']);
  });

  it('the joint contract opens the contract screen with type 1', async () => {
    const o = await open(joint());
    await o.wrapper.find('.contract-link').trigger('click');
    await o.settle();
    const top = o.host.stack.at(-1)!;
    expect([top.path, top.query]).toEqual(['pages/homepage/protocol', { type: '1' }]);
  });

  // In this test `opened` is the list of addresses expected in the browser and hides the module's
  // list of screens; `open` still adds the screen to the latter for unmounting.
  it.each([
    ['its address goes to the browser', () => ok({ completeUrl: 'http://h/api/cuser/public/pdf/c.pdf' }), ['http://h/api/cuser/public/pdf/c.pdf']],
    ['a reply without an address opens nothing', () => ok({}), []],
    ['a refusal opens nothing', () => refuse('合同不存在', 404), []],
  ])('the contract-mode contract is fetched for tId: %s', async (_case, answer, opened) => {
    backend.on('GET /appContract/t/7003', answer);
    const o = await open(contract());
    await o.wrapper.find('.contract-link').trigger('click');
    await o.settle();
    // The request is made in all three cases; only the reply decides whether the browser opens.
    expect(backend.sentTo('GET', '/appContract/t/7003')).toHaveLength(1);
    expect(fake.callsOf('browser', 'openExternal').map((c) => c.args[0])).toEqual(opened);
  });

  it('a contract-mode order without tId asks for nothing and says why', async () => {
    // The explicit undefined overrides the 7003 set by `contract`, and the missing key must be
    // noticed before a request is built.
    const o = await open(contract({ tId: undefined }));
    await o.wrapper.find('.contract-link').trigger('click');
    await o.settle();
    expect(backend.sent).toEqual([]);
    expect(toasts()).toEqual(['暂无合同信息，请联系客服']);
  });

  it('an order whose text holds "&", "=" and "#" arrives whole', async () => {
    // Left unencoded, "&" would end the `shopInfo` value and "#" would start a fragment, cutting
    // the JSON short; the name survives only if the address is encoded and decoded once each.
    const o = await open(joint({ shopName: '店 &=#?' }));
    expect(rows(o, '.basic .row')[0]).toBe('店铺名称 店 &=#?');
  });
});
