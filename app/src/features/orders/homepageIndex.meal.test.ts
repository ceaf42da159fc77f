/*
 * Mounts the package and renewal screens on a fake backend and reads their rows, prices, popups
 * and page stack back as text. The reply to the package request is built from the shared `info`
 * when the request arrives, so a test edits or replaces `info` first and opens the screen after
 * that. Opened screens are collected in `opened` and unmounted after each test. `settle` has to
 * follow a click whose outcome arrives later, such as a request, a popup or a page change.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakeBackend, ok, refuse, type FakeBackend } from '@/test/fake-backend';
import { openScreen } from '@/test/screen';
import { storage } from '@/storage';
import type { PackageInfo } from './package-rules';

const MEAL = 'pages/homepageIndex/meal/meal';
const RENEW = 'pages/homepageIndex/meal/renew';
type Opened = Awaited<ReturnType<typeof openScreen>>;

let backend: FakeBackend;
let opened: Opened[] = [];
let info: PackageInfo;
// Loaded modules are cached, so a later import of these pages does not evaluate them again. The
// pay page is in the list because confirming a renewal leads there.
beforeAll(() => Promise.all([import('@/pages/homepageIndex/meal/meal.vue'), import('@/pages/homepageIndex/meal/renew.vue'), import('@/pages/homepage/pay/pay.vue')]));
beforeEach(async () => {
  // Built anew for each test, since some tests write into it (`insuranceFile`, `serviceDuration`,
  // `services`). The zero counts and the 0.1 price are edge cases that the row tests below depend
  // on.
  info = {
    business_model: 0,
    serviceEffectiveDate: '2024-05-23',
    serviceExpireDate: '2025-05-22 23:59:59',
    serviceDuration: 1,
    devices: [{ id: 1, name: 'AI摄像头', price: 399, amount: 3 }, { id: 2, name: '门磁', price: 59.9, amount: 0 }],
    services: [{ id: 3, name: '远程值守', price: 1200, amount: 1 }, { id: 4, name: '赔付保障', price: 300, amount: 0 }, { id: 5, name: '短信告警', price: 0.1, amount: 3 }],
    totalMoney: 3214,
    secendMoney: 0,
    insurance: {
      beginDate: '2024-05-23 15:20:00', endDate: '2025-05-22 08:00:00', insuranceAmount: 5000,
      insuranerName: '云栅安保', insuraneeName: '张店长', benifitName: '张店长', insuranceFile: 'policy.pdf', buyCount: 0,
    },
  };
  backend = createFakeBackend().install();
  // The arrow reads the variable `info` on each request, so assigning a new object to it works as
  // well as changing the old one. A test that calls `on` again for the same route puts its own
  // answer in place of this one.
  backend.on('GET /shop/packageInfo', () => ok(info)).on('GET /shop/combo/change', () => ok(null));
  // Stored as a number; the request then carries it as the text '5'.
  await storage.set('shopId', 5);
});
afterEach(() => {
  opened.forEach((o) => o.wrapper.unmount());
  opened = [];
});

async function open(path: string) {
  const o = await openScreen(path);
  opened.push(o);
  return o;
}
/** each row as "label value" */
const rows = (o: Opened, sel: string) => o.wrapper.findAll(sel).map((r) => r.findAll(':scope > span').map((c) => c.text()).join(' '));
/**
 * Takes any selector, ids included, and searches the whole document, so it also finds popups
 * rendered outside the wrapper. It returns the first match, which is one reason to unmount screens
 * between tests.
 */
const overlay = (cls: string) => document.querySelector<HTMLElement>(cls);

describe('the package screen', () => {
  it('joint mode: dates, devices, service fees in cents, price and the guarantee', async () => {
    const o = await open(MEAL);
    expect(backend.sentTo('GET', '/shop/packageInfo')[0].query).toEqual({ shopId: '5' });
    expect(o.wrapper.find('.nav-title').text()).toBe('我的套餐');
    expect(o.wrapper.find('.end-date').text()).toBe('2025-05-22 23:59:59');
    // Devices show the unit price here: the camera has a count of 3 and still reads 399.
    expect(rows(o, '.device-row')).toEqual(['AI摄像头 ￥399', '门磁 ￥59.9']);
    // Price × years × count, with a count of 0 kept as 0: 300 × 1 × 0 gives 0. In cents, 10 × 1 ×
    // 3 = 30, shown as 0.3.
    expect(rows(o, '.service-row')).toEqual(['远程值守*1年*1 ￥1200', '赔付保障*1年*0 ￥0', '短信告警*1年*3 ￥0.3']);
    expect(o.wrapper.find('.price').text()).toBe('￥3214');
    // The day of each insurance date is kept and its time replaced, so 15:20:00 becomes 00:00:00
    // and 08:00:00 becomes 23:59:59. The sum in joint mode is 5000 × (3 services − 1) = 10000.
    expect(rows(o, '.guarantee .row')).toEqual([
      '保障开始时间 2024-05-23 00:00:00', '保障结束时间 2025-05-22 23:59:59', '投保人 云栅安保', '被保人 张店长', '受益人 张店长', '保额 ￥10000',
    ]);
    expect(o.wrapper.find('.start').exists()).toBe(true);
  });

  it('contract mode: price without a sign, next year, 保额 by units bought, and no way to change or renew', async () => {
    // In contract mode the insured sum follows `buyCount`, not the number of services: 10000 × 2 =
    // 20000.
    info = { ...info, business_model: 1, totalMoney: 1580, secendMoney: 1380, insurance: { ...info.insurance, insuranceAmount: 10000, buyCount: 2 } };
    const o = await open(MEAL);
    expect(o.wrapper.find('.price').text()).toBe('1580');
    expect(o.wrapper.findAll('.device-row')).toHaveLength(0);
    expect(rows(o, '.guarantee .row').at(-1)).toBe('保额 ￥20000');
    expect(o.wrapper.find('.start').exists()).toBe(false);
  });

  it.each([
    ['another mode shows only the title bar', () => ok({ ...info, business_model: 2 })],
  ])('%s', async (_case, answer) => {
    // Must be set before `open`, because the screen asks for the package while it opens.
    backend.on('GET /shop/packageInfo', answer);
    const o = await open(MEAL);
    expect(o.wrapper.find('.nav-title').text()).toBe('我的套餐');
    expect(o.wrapper.find('.meal-body').exists()).toBe(false);
  });

  it('a refusal leaves the screen empty in joint form', async () => {
    backend.on('GET /shop/packageInfo', () => refuse('您没有权限进行此操作', 403));
    const o = await open(MEAL);
    expect(fake.toasts.map((t) => t.title)).toEqual(['您没有权限进行此操作']);
    expect(o.wrapper.findAll('.service-row')).toHaveLength(0);
    // `text()` throws on an element that was not found, so this also proves that the date's
    // element is still rendered, just without a value.
    expect(o.wrapper.find('.end-date').text()).toBe('');
  });

  // Columns: case name, stored file, addresses handed to the browser, and modals as title and
  // content. The pattern is anchored at its end only, so the host in front of the path may vary.
  it.each([
    ['a stored name goes under the document path', 'policy.pdf', [expect.stringMatching(/\/api\/cuser\/public\/pdf\/policy\.pdf$/)], []],
    ['a full address goes as it is', 'https://docs.example.com/p.pdf', ['https://docs.example.com/p.pdf'], []],
    ['no policy yet is told', '', [], [['下载失败', '尚未生成保单文件']]],
  ])('the policy: %s', async (_case, file, urls, modals) => {
    info.insurance.insuranceFile = file;
    const o = await open(MEAL);
    await o.wrapper.find('.policy-link').trigger('click');
    await o.settle();
    expect(fake.callsOf('browser', 'openExternal').map((c) => c.args[0])).toEqual(urls);
    expect(fake.modals.map((m) => [m.title, m.content])).toEqual(modals);
  });

  // Each click opens the layer that the next one needs, hence a `settle` after every step.
  // Comparing the full list of requests, not just its first entry, is what proves that the change
  // was asked for once.
  it('"我要发起" → change → "确定" asks for the change once and tells it was filed', async () => {
    const o = await open(MEAL);
    await o.wrapper.find('.start').trigger('click');
    await o.settle();
    overlay('.change-entry')!.click();
    await o.settle();
    expect(overlay('#change-question')?.textContent).toBe('你确定要发起变更套餐吗？');
    (document.querySelectorAll<HTMLElement>('.box-button.primary')[0]).click();
    await o.settle();
    expect(backend.sentTo('GET', '/shop/combo/change').map((r) => r.query)).toEqual([{ shopId: '5' }]);
    expect(overlay('#change-notice')?.textContent).toBe('您的申请已提交成功，我们会有专业人员在3个工作日内上门为您服务');
  });

  it('a refused change shows no notice', async () => {
    backend.on('GET /shop/combo/change', () => refuse('合同模式的店铺请联系客服变更套餐', 400));
    const o = await open(MEAL);
    await o.wrapper.find('.start').trigger('click');
    await o.settle();
    overlay('.change-entry')!.click();
    await o.settle();
    (document.querySelectorAll<HTMLElement>('.box-button.primary')[0]).click();
    await o.settle();
    expect(fake.toasts.map((t) => t.title)).toEqual(['合同模式的店铺请联系客服变更套餐']);
    // A popup may be missing from the document or present but hidden by its overlay's style; both
    // count as not shown.
    const notice = overlay('#change-notice')?.closest<HTMLElement>('.van-overlay');
    expect(!notice || notice.style.display === 'none').toBe(true);
  });

  it('"直接续费" opens the renewal screen', async () => {
    const o = await open(MEAL);
    await o.wrapper.find('.start').trigger('click');
    await o.settle();
    overlay('.renew-entry')!.click();
    await o.settle();
    expect(o.host.stack.map((e) => e.path)).toEqual([MEAL, RENEW]);
  });
});

describe('the renewal screen', () => {
  const yearInput = (o: Opened) => o.wrapper.find('.year-input');
  const total = (o: Opened) => o.wrapper.find('.total').text();
  const confirm = (o: Opened) => o.wrapper.find('.confirm');

  it('shows the content with counts of at least one, and prices the services only, in cents', async () => {
    const o = await open(RENEW);
    // The shown count is raised to 1, but a device's price uses the stored count: 399 × 3 = 1197,
    // while 59.9 × 0 gives 0 beside "* 1".
    expect(rows(o, '.device-row')).toEqual(['AI摄像头 * 3 ¥1197', '门磁 * 1 ¥0']);
    // Services are charged by the raised count, so the one stored with 0 costs 300 here, though
    // the package screen shows 0 for it.
    expect(rows(o, '.service-row')).toEqual(['远程值守 * 1 ¥1200', '赔付保障 * 1 ¥300', '短信告警 * 3 ¥0.3']);
    expect((yearInput(o).element as HTMLInputElement).value).toBe('1');
    // 120000 + 30000 + 30 cents = 150030; the 1197 for devices stays out of the sum.
    expect(total(o)).toBe('合计：¥1500.3');
  });

  it('the years: "-" stops at 1, typing 3 then "+" gives 4, the price follows', async () => {
    const o = await open(RENEW);
    await o.wrapper.find('.minus').trigger('click');
    expect((yearInput(o).element as HTMLInputElement).value).toBe('1');
    await yearInput(o).setValue('3');
    await o.wrapper.find('.plus').trigger('click');
    expect((yearInput(o).element as HTMLInputElement).value).toBe('4');
    // 150030 cents × 4 years = 600120, shown without the trailing zero.
    expect(total(o)).toBe('合计：¥6001.2');
  });

  /** types the text one key at a time, as a phone's keyboard does: each key lands on what the input then shows */
  async function keys(o: Opened, text: string) {
    // The screen may rewrite the field after a key, so each character is appended to the current
    // value instead of setting the whole text at once.
    const el = yearInput(o).element as HTMLInputElement;
    el.value = '';
    // With no characters the loop fires nothing, so clearing the field needs an input event of its
    // own.
    if (!text) await yearInput(o).trigger('input');
    for (const ch of text) {
      el.value += ch;
      await yearInput(o).trigger('input');
    }
  }

  // A fraction stays visible while typing but is priced by its whole part: 2.5 counts as 2 years,
  // 3000.6. Out-of-range numbers are replaced at once with a toast: 0 becomes 1, and 11 becomes
  // 10, 10 × 1500.3 = 15003. An empty field has no price and gives no toast, and turns into 1 when
  // it is left.
  it.each([
    // typed, then shown while typing, total, toast; then shown once the input is left
    ['2.5', '2.5', '合计：¥3000.6', [], '2'],
    ['1.5', '1.5', '合计：¥1500.3', [], '1'],
    ['2a', '2', '合计：¥3000.6', [], '2'],
    ['0', '1', '合计：¥1500.3', ['续费时长为1至10年'], '1'],
    ['11', '10', '合计：¥15003', ['续费时长为1至10年'], '10'],
    ['99', '10', '合计：¥15003', ['续费时长为1至10年'], '10'],
    ['', '', '合计：¥', [], '1'],
  ])('typing %j keeps whole numbers from 1 to 10 in sight', async (typed, shown, sum, told, left) => {
    const o = await open(RENEW);
    await keys(o, typed);
    const el = yearInput(o).element as HTMLInputElement;
    expect(el.value).toBe(shown);
    expect(total(o)).toBe(sum);
    expect(fake.toasts.map((t) => t.title)).toEqual(told);
    // A present `disabled` attribute can read as an empty string, so the check is against
    // undefined. The button must be off exactly when there is no price.
    expect(confirm(o).attributes('disabled') !== undefined).toBe(sum === '合计：¥');
    await yearInput(o).trigger('blur');
    expect(el.value).toBe(left);
  });

  it('"+" stops at 10', async () => {
    // The field starts at the package term, so a term of 10 puts it at the upper limit without any
    // clicks.
    info.serviceDuration = 10;
    const o = await open(RENEW);
    expect(o.wrapper.find('.plus').attributes('disabled')).toBeDefined();
  });

  it('a package without services has nothing to renew: empty price, "确定" off', async () => {
    // With no services the yearly base is 0, and a base of 0 gives an empty price, not "0". The
    // devices still in the package do not change that.
    info.services = [];
    const o = await open(RENEW);
    expect(total(o)).toBe('合计：¥');
    expect(confirm(o).attributes('disabled')).toBeDefined();
  });

  it('starts at the package term', async () => {
    info.serviceDuration = 3;
    const o = await open(RENEW);
    expect((yearInput(o).element as HTMLInputElement).value).toBe('3');
    // 150030 cents × 3 = 450090.
    expect(total(o)).toBe('合计：¥4500.9');
  });

  it('"确定" replaces the renewal screen with the pay page', async () => {
    const o = await open(MEAL);
    // The renewal screen is put on top of the package screen, so the final stack can tell
    // replacing from pushing: a push would leave three entries.
    await o.host.navigateTo(RENEW);
    await o.settle();
    await o.wrapper.find('.plus').trigger('click');
    await confirm(o).trigger('click');
    await o.settle();
    expect(o.host.stack.map((e) => e.path)).toEqual([MEAL, 'pages/homepage/pay/pay']);
    // One tap on "+" takes the term from 1 to 2, and 150030 × 2 = 300060 cents. Query values are
    // text, and the amount goes without a currency sign.
    expect(o.host.stack.at(-1)!.query).toEqual({ totalMoney: '3000.6', payType: 'renew', period: '2' });
  });
});
