/*
 * Delivers frames of msgType 600 to handleMessage with one shop's dashboard open, then checks the
 * prompt, the requests, the toasts and the sound that follow. The scripted backend keeps the
 * shop's arming status in one variable, so an arming that reaches it shows in the next read. The
 * dashboard has to be open before the frame comes, because it is also what must follow the arming.
 */
import { describe, expect, it } from 'vitest';
import { config } from '@/config';
import { ok, refuse } from '@/test/fake-backend';
import { open, shellBackend, signedIn } from '@/features/mine/fixtures';
import { handleMessage } from './socket';

const REMINDER = {
  msgId: 41,
  msgType: 600,
  data: { createTime: '2026-03-02 22:00:00', arming: 0, name: '', subType: 1, title: '布防提醒', content: '已到布防时段，一号店尚未布防' },
};

const DAY = 86_400_000;
/**
 * Local time, as parseLocalTime reads it, with the seconds cut to 00. That can lose almost a
 * minute, so the shop info adds an hour: 3 days and about 59 minutes floor to 3 days left, where 3
 * days less some seconds would give 2.
 */
const at = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
};

/** The dashboard of shop 7, disarmed, ending in `days`; the backend arms it when asked. */
async function dashboard(days = 200, armed = '0') {
  let status = armed;
  const backend = shellBackend()
    .on('GET /shop/list', () => ok([{ id: 7, shopName: '一号店', shopNo: 'A1', armingStatus: status }]))
    .on('GET /shop/info/*', () => ok({ id: 7, serviceExpireDate: at(Date.now() + days * DAY + 3_600_000), armingStatus: status }))
    .on('GET /shop/deploy/list', () => ok({ records: status === '1' ? [{ deploy: 1, opDate: '2026-03-02 22:00:05' }] : [] }))
    .on('GET /message/detail/*', () => ok({ msgId: 41, status: 0, createTime: '2026-03-02 22:00:00', shopId: 7, subType: 1 }))
    .on('GET /shop/deploy/set', (req) => {
      status = String(req.query.flag);
      return ok({ armingStatus: status });
    });
  await signedIn();
  const opened = await open('pages/homepage/homepage');
  fake.toasts.length = 0;
  return { backend, ...opened };
}

/**
 * Queries arrive as text, so the number 7 given to sendArming is compared as '7'.
 */
const armsSent = (backend: any) => backend.sentTo('GET', '/shop/deploy/set').map((r: any) => r.query);

describe('the arming reminder prompt', () => {
  it('says what the notice says and offers "立即布防" and "稍后"', async () => {
    const { backend } = await dashboard();
    // Answers the next modal with a refusal. With nothing queued the fake confirms, which is how
    // the tests below get as far as arming.
    fake.modalAnswers.push(false);
    await handleMessage(REMINDER);
    expect(fake.modals).toEqual([{ title: '提示', content: '已到布防时段，一号店尚未布防', confirmText: '立即布防', cancelText: '稍后' }]);
    // "稍后": nothing is asked or sent
    expect(backend.sentTo('GET', '/message/detail/41')).toEqual([]);
    expect(armsSent(backend)).toEqual([]);
  });

  it('"立即布防" arms the shop the notice names in one tap, with the toast and sound of the arming card, and the dashboard follows', async () => {
    const { backend, wrapper, settle } = await dashboard();
    expect(wrapper.find('.defence-state').text()).toBe('已撤防');
    await handleMessage(REMINDER);
    await settle();
    expect(armsSent(backend)).toEqual([{ shopId: '7', flag: '1' }]);
    expect(fake.toasts.map((t) => [t.title, t.icon])).toEqual([['布防成功', 'success']]);
    expect(fake.callsOf('audio', 'create').map((c) => c.args[0])).toEqual([config.armSound]);
    expect(wrapper.find('.defence-state').text()).toBe('已布防');
  });

  // The armed status is looked at before the expiry. 3 days left is within the limit of 7 and is
  // refused; status '1' ends it although 200 days remain.
  it.each([
    ['a service ending within 7 days: the arming gate refuses', 3, '0', '服务已过期，请续费'],
    ['a shop armed meanwhile: nothing to do', 200, '1', '该店铺已布防'],
  ])('%s', async (_what, days, armed, said) => {
    const { backend, settle } = await dashboard(days, armed);
    fake.toasts.length = 0;
    await handleMessage(REMINDER);
    await settle();
    expect(armsSent(backend)).toEqual([]);
    expect(fake.toasts.map((t) => t.title)).toContain(said);
    expect(fake.callsOf('audio', 'create')).toEqual([]);
  });

  it('a notice that cannot be read arms nothing; the request client says why', async () => {
    const { backend, settle } = await dashboard();
    // Replaces the route set by dashboard(). Without status 200 no shop id is read and remindToArm
    // returns with no toast of its own, hence exactly one.
    backend.on('GET /message/detail/*', () => refuse('通知不存在', 404));
    await handleMessage(REMINDER);
    await settle();
    expect(armsSent(backend)).toEqual([]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['通知不存在']);
  });

  it('an arming notice that is no reminder keeps its own prompt', async () => {
    await dashboard();
    fake.modalAnswers.push(false);
    // Same msgType as the reminder but no subType, title or content: the kind alone does not
    // choose the reminder's prompt.
    await handleMessage({ msgId: 42, msgType: 600, data: { createTime: '2026-03-02 22:00:00', arming: 4, name: '张店长' } });
    expect(fake.modals.map((m) => [m.content, m.confirmText])).toEqual([['您有一条新的布撤防通知', '立即查看']]);
  });
});
