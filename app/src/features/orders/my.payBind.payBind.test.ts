/*
 * Drives the payout binding screen through its form and checks three things together: the toasts,
 * the requests sent and the user record in storage. The record is stored before the screen opens,
 * and the backend accepts bindings unless a test registers another answer. The stored record may
 * change only after an accepted reply, which the failure cases check by comparing it with the
 * original `user`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeBackend, ok, refuse, type FakeBackend } from '@/test/fake-backend';
import { openScreen } from '@/test/screen';
import { storage } from '@/storage';
import type { UserInfo } from '@/types';

const BIND = 'pages/my/payBind/payBind';
type Opened = Awaited<ReturnType<typeof openScreen>>;

let backend: FakeBackend;
let opened: Opened[] = [];
/**
 * Has no `aliname` or `aliphone`, so it stands for a user with nothing bound. It is shared by all
 * tests here; extend a copy, as the first test does, and don't write into it.
 */
const user: UserInfo = { id: 1, phone: '13800000001', name: '张店长', role: 1 };
beforeEach(async () => {
  backend = createFakeBackend().install();
  backend.on('POST /user/payBinding', () => ok(null));
  await storage.set('smart_c_userInfo', user);
});
afterEach(() => {
  opened.forEach((o) => o.wrapper.unmount());
  opened = [];
});

async function open() {
  const o = await openScreen(BIND);
  opened.push(o);
  return o;
}
const input = (o: Opened, name: string) => o.wrapper.find(`input[name="${name}"]`);
/**
 * Waits until the reply has been handled, so that toasts and storage can be checked right after
 * it.
 */
const save = async (o: Opened) => {
  await o.wrapper.find('.save').trigger('click');
  await o.settle();
};
const toasts = () => fake.toasts.map((t) => [t.title, t.icon]);

describe('the payout binding', () => {
  it('shows the bound account of the user', async () => {
    // Replaces the record from `beforeEach`, and has to come before `open` for the form to start
    // with these values.
    await storage.set('smart_c_userInfo', { ...user, aliname: '张三', aliphone: '13900000002' });
    const o = await open();
    expect(o.wrapper.find('.nav-title').text()).toBe('我的提现');
    expect((input(o, 'name').element as HTMLInputElement).value).toBe('张三');
    expect((input(o, 'phone').element as HTMLInputElement).value).toBe('13900000002');
  });

  it('WeChat is offered but refused with a word; Alipay stays chosen', async () => {
    const o = await open();
    await o.wrapper.find('.wx').trigger('click');
    expect(toasts()).toEqual([['暂时只支持支付宝', 'none']]);
    expect(o.wrapper.find('.ali').attributes('aria-checked')).toBe('true');
  });

  // The two format cases differ in kind: 1380000000 has ten digits, one too few, while 12800000001
  // has eleven but begins with 12.
  it.each([
    ['', '13800000001', '请输入姓名'],
    ['张三', '', '请输入手机账号'],
    ['张三', '1380000000', '手机账号格式有问题'],
    ['张三', '12800000001', '手机账号格式有问题'],
  ])('name %j and account %j: "%s", nothing sent', async (name, phone, message) => {
    const o = await open();
    await input(o, 'name').setValue(name);
    await input(o, 'phone').setValue(phone);
    await save(o);
    expect(toasts()).toEqual([[message, 'none']]);
    // An empty list of requests shows that the form was stopped before the backend was asked.
    expect(backend.sent).toEqual([]);
  });

  it('an accepted binding is stored in the user record', async () => {
    const o = await open();
    // The spaces around the name are deliberate input: both the request and the stored record must
    // hold it trimmed.
    await input(o, 'name').setValue(' 张三 ');
    await input(o, 'phone').setValue('13900000002');
    await save(o);
    expect(backend.sentTo('POST', '/user/payBinding').map((r) => r.body)).toEqual([{ channel: 'ali', name: '张三', phone: '13900000002' }]);
    expect(toasts()).toEqual([['保存成功', 'success']]);
    expect(storage.get('smart_c_userInfo')).toMatchObject({ aliname: '张三', aliphone: '13900000002' });
    // `get` already returns the new record; the flush waits for the write, so that the raw stored
    // text can be read and parsed next.
    await storage.flush();
    expect(JSON.parse(fake.plain.get('smart_c_userInfo')!)).toMatchObject({ aliname: '张三', aliphone: '13900000002' });
  });

  // Three ways to fail: an error status, a status of 200 with `success` false, and no reply at
  // all. The second shows that the status alone must not count as acceptance.
  it.each([
    ['a refusal', () => refuse('该支付宝账号已被其他用户绑定', 400)],
    ['a reply without success', () => ({ status: 200, success: false, message: '' })],
    ['a transport failure', () => new Error('down')],
  ])('%s leaves the record unbound, the form filled, and saving possible again', async (_case, answer) => {
    backend.on('POST /user/payBinding', answer);
    const o = await open();
    await input(o, 'name').setValue('张三');
    await input(o, 'phone').setValue('13800000002');
    await save(o);
    expect(storage.get('smart_c_userInfo')).toEqual(user);
    expect((input(o, 'phone').element as HTMLInputElement).value).toBe('13800000002');
    expect(o.wrapper.find('.save').classes()).not.toContain('van-button--loading');
    // The form is not filled again, so this second save also proves that the typed values survived
    // the failure.
    backend.on('POST /user/payBinding', () => ok(null));
    await save(o);
    expect(storage.get('smart_c_userInfo')).toMatchObject({ aliname: '张三', aliphone: '13800000002' });
  });

  it('the button spins while the save is out and a second tap sends nothing more', async () => {
    // Assigned inside the handler, once the request has arrived; the reply is then held back until
    // the test calls it.
    let release!: () => void;
    backend.on('POST /user/payBinding', async () => (await new Promise<void>((r) => (release = r)), ok(null)));
    const o = await open();
    await input(o, 'name').setValue('张三');
    await input(o, 'phone').setValue('13900000002');
    // Clicks directly instead of through `save`, with no `settle` in between, so the second tap
    // lands while the first request is still waiting.
    await o.wrapper.find('.save').trigger('click');
    await o.wrapper.find('.save').trigger('click');
    expect(o.wrapper.find('.save').classes()).toContain('van-button--loading');
    release();
    await o.settle();
    expect(backend.sentTo('POST', '/user/payBinding')).toHaveLength(1);
  });
});
