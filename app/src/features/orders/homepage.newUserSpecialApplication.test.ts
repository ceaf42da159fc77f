/*
 * Drives the new-user application screen through its rendered form, with a fake backend for the
 * requests and the global `fake` for the platform's toasts and place picker. A test stores a user,
 * opens the screen, queues what the picker will answer, acts on the inputs and then waits with
 * `settle` before it looks at texts, sent requests or the screen stack. The stored user has to be
 * there before the screen opens, since the form is prefilled from it. `backend` is new for each
 * test, and `opened` collects the screens so that they are unmounted afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend, ok, refuse, type FakeBackend } from '@/test/fake-backend';
import { openScreen } from '@/test/screen';
import { storage } from '@/storage';
import type { UserInfo } from '@/types';

const APPLY = 'pages/homepage/newUserSpecialApplication';
type Opened = Awaited<ReturnType<typeof openScreen>>;

let backend: FakeBackend;
let opened: Opened[] = [];
beforeEach(() => {
  backend = createFakeBackend().install();
  // Both routes succeed by default; a test that needs a refusal or a held reply registers the same
  // route again, and the later answer is the one used.
  backend.on('GET /public/vCode', () => ok(null)).on('POST /shop/apply', () => ok(null));
});
afterEach(() => {
  // Unmounting comes before the real timers return, so an interval cleared during unmount is
  // cleared on the same clock that created it.
  opened.forEach((o) => o.wrapper.unmount());
  opened = [];
  vi.useRealTimers();
});

/**
 * The name is not one of the unnamed ones, so the form shows address and name joined:
 * "上海市徐汇区漕溪北路88号云栅便利店".
 */
const place = { name: '云栅便利店', address: '上海市徐汇区漕溪北路88号', longitude: 121.4379, latitude: 31.1918 };

/**
 * Passing null skips the write to storage; leaving the argument out stores 张三 with a phone but no
 * region or address.
 */
async function open(user: Partial<UserInfo> | null = { id: 1, phone: '13800000009', name: '张三' }) {
  if (user) await storage.set('smart_c_userInfo', user as UserInfo);
  const o = await openScreen(APPLY);
  opened.push(o);
  return o;
}
const input = (o: Opened, name: string) => o.wrapper.find(`input[name="${name}"]`);
const submitButton = (o: Opened) => o.wrapper.find('.submit');
const bottomToasts = () => fake.toasts.filter((t) => t.position === 'bottom').map((t) => t.title);

async function pickPlace(o: Opened, p = place) {
  // The answer is queued before the tap because the tap is what asks for it; null plays a
  // cancelled picker.
  fake.locationAnswers.push(p);
  await o.wrapper.find('.address-row').trigger('click');
  await o.settle();
}

async function fillCode(o: Opened, code = '1234') {
  await input(o, 'captcha').setValue(code);
}

describe('the application form', () => {
  it('prefills from the user: the name read-only, phone, region preset from its last code, address', async () => {
    // The stored region lists the codes of all three levels, and `presetRegion` keeps the last
    // one, 310104; the row shows the stored text as it is.
    const o = await open({ id: 1, phone: '13800000009', name: '张三', provinceCityCounty: '310000,310100,310104', provinceCityCountyText: '上海市 上海市 徐汇区', addr: '漕溪北路88号' });
    expect(o.wrapper.find('.nav-title').text()).toBe('新用户特惠申请');
    expect(o.wrapper.find('header').exists() && o.wrapper.find('main').exists()).toBe(true);
    expect((input(o, 'manager').element as HTMLInputElement).readOnly).toBe(true);
    expect((input(o, 'manager').element as HTMLInputElement).value).toBe('张三');
    expect((input(o, 'phone').element as HTMLInputElement).value).toBe('13800000009');
    expect(o.wrapper.find('.region-row .pick-value').text()).toBe('上海市 上海市 徐汇区');
    expect(o.wrapper.find('.address-row .pick-value').text()).toBe('漕溪北路88号');
    // a prefilled region and address are not a picked place
    await fillCode(o);
    // Name, phone, code and region are filled by now, but longitude and latitude are still
    // undefined, so `canSubmit` is false.
    expect(submitButton(o).attributes('disabled')).toBeDefined();
    await pickPlace(o);
    // An undefined attribute means `disabled` is absent from the element, so the button is on.
    expect(submitButton(o).attributes('disabled')).toBeUndefined();
  });

  // "用户0001" has 6 characters, one more than `MANAGER_MAX` (5), so it is treated like a missing
  // name: the field starts empty and can be edited.
  it.each([
    ['no name', undefined],
    ['a name longer than the field, as a new account has', '用户0001'],
  ])('a user with %s types one', async (_case, name) => {
    const o = await open({ id: 1, phone: '13800000009', name });
    expect((input(o, 'manager').element as HTMLInputElement).readOnly).toBe(false);
    expect((input(o, 'manager').element as HTMLInputElement).value).toBe('');
  });

  // The second number has the full 11 digits and is still refused, so the check looks at more than
  // the length.
  it.each([
    ['', '请输入手机号'],
    ['12800000001', '此电话号码无效'],
  ])('the code for phone %j is refused with %j at the bottom, nothing sent', async (phone, message) => {
    const o = await open({ id: 1, phone, name: '张三' });
    await o.wrapper.find('.code-button').trigger('click');
    await o.settle();
    expect(bottomToasts()).toEqual([message]);
    expect(backend.sentTo('GET', '/public/vCode')).toEqual([]);
  });

  it('a code of type "apply" starts the 60 s countdown once sent; a second tap meanwhile sends nothing', async () => {
    // Just the interval functions are faked: the countdown moves by hand while everything else
    // awaited here runs on real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let release!: () => void;
    // The reply waits on a promise whose resolver becomes `release`, which keeps the first request
    // open while the second tap arrives.
    backend.on('GET /public/vCode', async () => (await new Promise<void>((r) => (release = r)), ok(null)));
    const o = await open();
    const button = o.wrapper.find('.code-button');
    await button.trigger('click');
    await button.trigger('click');
    release();
    await o.settle();
    expect(backend.sentTo('GET', '/public/vCode').map((r) => r.query)).toEqual([{ cellphone: '13800000009', type: 'apply' }]);
    // No time has passed on the faked clock, so 60 is the starting value, set once the reply is
    // in.
    expect(button.text()).toBe('60s后重新获取');
    expect(button.attributes('disabled')).toBeDefined();
    vi.advanceTimersByTime(1000);
    await o.settle();
    expect(button.text()).toBe('59s后重新获取');
    // With the second already spent this makes 60 ticks in all, which ends the countdown and
    // brings the first label back.
    vi.advanceTimersByTime(59_000);
    await o.settle();
    expect(button.text()).toBe('获取验证码');
  });

  it('a refused code request shows the message at the bottom and starts no countdown', async () => {
    backend.on('GET /public/vCode', () => refuse('验证码已发送，请60秒后再试', 429));
    const o = await open();
    await o.wrapper.find('.code-button').trigger('click');
    await o.settle();
    expect(fake.toasts.at(-1)).toMatchObject({ title: '验证码已发送，请60秒后再试', position: 'bottom' });
    expect(o.wrapper.find('.code-button').text()).toBe('获取验证码');
  });

  it.each([
    [{ name: '我的位置', address: '上海市徐汇区漕溪北路88号' }, '上海市徐汇区漕溪北路88号'],
    [{ name: '地图位置', address: '上海市徐汇区漕溪北路附近' }, '上海市徐汇区漕溪北路附近'],
    [{ name: '云栅便利店', address: '上海市徐汇区漕溪北路88号' }, '上海市徐汇区漕溪北路88号云栅便利店'],
  ])('a place %j shows "%s"', async (p, shown) => {
    const o = await open();
    // The case replaces name and address; the coordinates still come from `place`.
    await pickPlace(o, { ...place, ...p });
    expect(o.wrapper.find('.address-row .pick-value').text()).toBe(shown);
  });

  it('a cancelled picker changes nothing; a second pick opens near the first', async () => {
    const o = await open({ id: 1, phone: '13800000009', name: '张三', addr: '旧地址' });
    await pickPlace(o, null as never);
    expect(o.wrapper.find('.address-row .pick-value').text()).toBe('旧地址');
    await pickPlace(o);
    await pickPlace(o, null as never);
    // The first two calls get no hint, since this user has no region and the cancelled pick stored
    // nothing; the third gets the coordinates set by the successful pick.
    expect(fake.callsOf('location', 'chooseLocation').map((c) => c.args[0])).toEqual([undefined, undefined, { longitude: 121.4379, latitude: 31.1918 }]);
  });

  it('the map opens on the region picked in the form, then near the place picked in it; a region picked later wins again', async () => {
    const o = await open({ id: 1, phone: '13800000009', name: '张三', provinceCityCounty: '310104' });
    await pickPlace(o);
    await pickPlace(o, null as never);
    await o.wrapper.find('.region-row').trigger('click');
    await o.settle();
    // The event is emitted on the component itself instead of turning its wheels, with the codes
    // and options of all three levels, broadest first.
    o.wrapper.findComponent({ name: 'van-area' }).vm.$emit('confirm', {
      selectedValues: ['330000', '330100', '330105'],
      selectedOptions: [{ text: '浙江省', value: '330000' }, { text: '杭州市', value: '330100' }, { text: '拱墅区', value: '330105' }],
    });
    await o.settle();
    await pickPlace(o, null as never);
    // The first hint is what `regionNamesOf` makes of 310104: the names of 310000, 310100 and
    // 310104. The last shows that a new region outranks coordinates picked before it.
    expect(fake.callsOf('location', 'chooseLocation').map((c) => c.args[0])).toEqual([
      { region: ['上海市', '上海市', '徐汇区'] },
      { longitude: 121.4379, latitude: 31.1918 },
      { region: ['浙江省', '杭州市', '拱墅区'] },
    ]);
  });

  it('the region picker sets the last code and the names joined', async () => {
    const o = await open();
    await o.wrapper.find('.region-row').trigger('click');
    await o.settle();
    const area = o.wrapper.findComponent({ name: 'van-area' });
    area.vm.$emit('confirm', {
      selectedValues: ['110000', '110100', '110105'],
      selectedOptions: [{ text: '北京市', value: '110000' }, { text: '北京市', value: '110100' }, { text: '朝阳区', value: '110105' }],
    });
    await o.settle();
    // Names from the picker are joined without a separator, unlike the stored text, which has
    // spaces.
    expect(o.wrapper.find('.region-row .pick-value').text()).toBe('北京市北京市朝阳区');
    await fillCode(o);
    await pickPlace(o);
    await submitButton(o).trigger('click');
    await o.settle();
    // The request carries one code, that of the last level, not the list of three.
    expect(backend.sentTo('POST', '/shop/apply')[0].body.province_city_county).toBe('110105');
  });

  it('submits once however often "提交" is tapped, then the dialog restarts the stack on the message page', async () => {
    let release!: () => void;
    backend.on('POST /shop/apply', async () => (await new Promise<void>((r) => (release = r)), ok(null)));
    const o = await open({ id: 1, phone: '13800000009', name: '张三', provinceCityCounty: '310104' });
    // The blanks around the code are there to be trimmed by `applicationBody`; the body below
    // holds "1234".
    await fillCode(o, ' 1234 ');
    await input(o, 'notes').setValue('下午方便');
    await pickPlace(o);
    await submitButton(o).trigger('click');
    await submitButton(o).trigger('click');
    release();
    await o.settle();
    const sent = backend.sentTo('POST', '/shop/apply');
    expect(sent).toHaveLength(1);
    // `addrNote` is not expected, because nothing was typed there and `applicationBody` then
    // leaves the key out.
    expect(sent[0].body).toEqual({
      manager: '张三', phone: '13800000009', captcha: '1234', province_city_county: '310104',
      addr: '上海市徐汇区漕溪北路88号云栅便利店', notes: '下午方便', longitude: 121.4379, latitude: 31.1918, coordinate: 2,
    });
    // The dialog is looked up in the whole document, so it is found even if it is rendered outside
    // the wrapper's element.
    const dialog = document.querySelector('.applied-dialog')!;
    expect(dialog.textContent).toContain('您的申请申请已提交成功');
    expect(dialog.textContent).toContain('我们会有专业人员24小时内与您联系，请您保持手机的畅通！');
    (dialog.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await o.settle();
    // The message page is the single entry left, so going back cannot reach the sent form.
    expect(o.host.stack.map((e) => e.path)).toEqual(['pages/message/message']);
  });

  it('a refused application is told at the bottom and the form keeps what was typed', async () => {
    backend.on('POST /shop/apply', () => refuse('验证码错误或已过期', 400));
    const o = await open({ id: 1, phone: '13800000009', name: '张三', provinceCityCounty: '310104' });
    await fillCode(o);
    await pickPlace(o);
    await submitButton(o).trigger('click');
    await o.settle();
    expect(fake.toasts.at(-1)).toMatchObject({ title: '验证码错误或已过期', position: 'bottom' });
    expect((input(o, 'captcha').element as HTMLInputElement).value).toBe('1234');
    expect(o.host.stack.map((e) => e.path)).toEqual([APPLY]);
    // and it may be sent again
    await submitButton(o).trigger('click');
    await o.settle();
    // The hold that stops double taps has to be let go after a refusal, or this second request
    // would not be sent.
    expect(backend.sentTo('POST', '/shop/apply')).toHaveLength(2);
  });
});
