/*
 * Drives the notice channel over hand-made sockets, with no network. Before each test the shared
 * `socket` is closed and a token stored; connecting then makes the factory add a FakeSocket to
 * `sockets`, and the test plays the server by opening, failing or closing it or by sending frames.
 * Retries show up as new entries in `sockets`, mostly under fake timers. The later groups follow
 * the effects outward, to the link state, the frame listeners, the dialogs and the screen a
 * confirmed dialog opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend, ok, refuse, type FakeBackend } from '@/test/fake-backend';
import { openScreen } from '@/test/screen';
import { storage } from '@/storage';
import { CLOSE_TOKEN_REFUSED } from '@contract/constants';
import { RECONNECT_MS, setSocketFactory, socket, type SocketLike } from './socket';
import { channelLink, onNoticeFrame } from './channel-events';
import { resetAlarmPrompt } from './alarm-prompt';

/** the texts of every dialog raised, plain ones by their content, the alarm prompt by its name */
const shown = () =>
  fake.calls.filter((c) => c.port === 'ui' && (c.method === 'modal' || c.method === 'richModal')).map((c) => (c.method === 'modal' ? (c.args[0] as { content: string }).content : (c.args[0] as string)));

class FakeSocket implements SocketLike {
  /**
   * The numbers of a browser WebSocket: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onerror: SocketLike['onerror'] = null;
  onclose: SocketLike['onclose'] = null;
  sent: string[] = [];
  closed = false;
  constructor(public url: string) {}
  send(d: string) {
    // Stricter than a browser, which throws only while connecting: here a send on a closed socket
    // throws as well, so a missing state check would show up.
    if (this.readyState !== 1) throw new Error('InvalidStateError');
    this.sent.push(d);
  }
  close() {
    this.closed = true;
    this.readyState = 3;
    // The close event comes after close() has returned, as in a browser. The handler is looked up
    // only then, so one removed in the meantime is not called.
    queueMicrotask(() => this.onclose?.({}));
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  fail() {
    // The state changes before the handlers run, and error comes before close, as when a browser
    // loses a connection. This close event carries no code.
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({});
  }
  /** the server closes the socket with a code (after an error event when `withError`) */
  closeWith(code: number, withError = false) {
    this.readyState = 3;
    if (withError) this.onerror?.({});
    this.onclose?.({ code });
  }
  frame(data: unknown) {
    // Text goes through as it is, so that a test can send something that is not JSON; everything
    // else is serialized.
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
}

let sockets: FakeSocket[];
let backend: FakeBackend;

beforeEach(async () => {
  // The channel is one object for the whole module, so whatever an earlier test left running ends
  // before the new factory is set.
  socket.close();
  // Alarms join a prompt that is still open, so one left over from an earlier test would swallow
  // the alarms of this one.
  resetAlarmPrompt();
  sockets = [];
  setSocketFactory((url) => {
    const s = new FakeSocket(url);
    sockets.push(s);
    return s;
  });
  backend = createFakeBackend().install();
  // The slash makes the escaping visible: the address must carry tk%2F1.
  await storage.set('smart_c_token', 'tk/1');
});
afterEach(() => {
  socket.close();
  // Some later tests wait on a real setTimeout, which would not fire under fake timers.
  vi.useRealTimers();
});

describe('connection', () => {
  it('opens one socket for the phone with the token, and no second while connecting or connected', () => {
    socket.connect('13800000001');
    // Already 'connected' while the socket is still connecting: the status says that a socket
    // exists, not that it is open.
    expect(socket.status).toBe('connected');
    socket.connect('13800000001');
    sockets[0].open();
    socket.connect('13800000001');
    // Three connects, one while connecting and one while open among them, still give a single
    // address.
    expect(sockets.map((s) => s.url)).toEqual([expect.stringMatching(/\/api\/cuser\/websocket\/13800000001\?token=tk%2F1$/)]);
  });

  it('no phone, no socket', () => {
    socket.connect('');
    expect(sockets).toHaveLength(0);
    expect(socket.status).toBe('unconnected');
  });

  it('after a loss it tries again every 3000 ms until one opens', async () => {
    vi.useFakeTimers();
    socket.connect('13800000001');
    sockets[0].open();
    sockets[0].fail();
    expect(socket.status).toBe('unconnected');
    // One millisecond short of the interval nothing may happen; the next one brings the second
    // socket.
    await vi.advanceTimersByTimeAsync(RECONNECT_MS - 1);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);
    // This socket never opened, and its failure is retried just like the loss of an open one.
    sockets[1].fail();
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    expect(sockets).toHaveLength(3);
    sockets[2].open();
    // Five quiet intervals show that the successful open left no retry timer behind.
    await vi.advanceTimersByTimeAsync(RECONNECT_MS * 5);
    expect(sockets).toHaveLength(3);
    expect(sockets.every((s) => s.url === sockets[0].url)).toBe(true);
  });

  it('close during reconnecting stops every attempt', async () => {
    vi.useFakeTimers();
    socket.connect('13800000001');
    sockets[0].fail();
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    expect(sockets).toHaveLength(2);
    socket.close();
    // An event from the attempt that was under way when the channel was closed. It must not
    // schedule a further one.
    sockets[1].fail();
    await vi.advanceTimersByTimeAsync(RECONNECT_MS * 4);
    expect(sockets).toHaveLength(2);
    expect(socket.status).toBe('unconnected');
  });

  it('close is for good: the close event that follows starts nothing', async () => {
    vi.useFakeTimers();
    socket.connect('13800000001');
    sockets[0].open();
    socket.close();
    // Advancing also runs the microtask in which the fake delivers its close event, so the channel
    // has had the chance to react to it wrongly.
    await vi.advanceTimersByTimeAsync(RECONNECT_MS * 3);
    expect(sockets).toHaveLength(1);
    expect(sockets[0].closed).toBe(true);
  });

  // An error event arrives before the close code is known. If the error alone scheduled a retry,
  // the second case would show another socket.
  it.each([
    ['on its own', false],
    ['after an error event', true],
  ])('a refused token (4401) %s stops the retries until the next sign-in connects', async (_how, withError) => {
    vi.useFakeTimers();
    socket.connect('13800000001');
    sockets[0].open();
    sockets[0].closeWith(CLOSE_TOKEN_REFUSED, withError);
    expect(socket.status).toBe('unconnected');
    // nothing is coming back: no offline banner
    expect(channelLink.value).toBe('idle');
    // Twenty intervals, a full minute at 3000 ms, without a second attempt.
    await vi.advanceTimersByTimeAsync(RECONNECT_MS * 20);
    expect(sockets).toHaveLength(1);
    // an accepted sign-in stores its token and connects
    await storage.set('smart_c_token', 'tk/2');
    socket.connect('13800000001');
    expect(sockets).toHaveLength(2);
    // The token is read anew on connecting, so the new socket carries the one just stored.
    expect(sockets[1].url).toMatch(/token=tk%2F2$/);
    // and every other loss is retried again as before
    sockets[1].open();
    // A refusal must not linger: after the new sign-in an ordinary loss is retried again.
    sockets[1].closeWith(1006);
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    expect(sockets).toHaveLength(3);
  });

  it('a refused token is retried when a sign-in stored another one meanwhile', async () => {
    vi.useFakeTimers();
    socket.connect('13800000001');
    // a sign-in accepted while the first socket was still on its way: its connect did nothing
    await storage.set('smart_c_token', 'tk/2');
    // Ignored because a socket exists already, and that one still carries tk/1. The refusal below
    // is therefore about a token that is no longer the stored one, and giving up would leave the
    // new sign-in without a channel.
    socket.connect('13800000001');
    sockets[0].closeWith(CLOSE_TOKEN_REFUSED);
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    // The retry builds its address from storage again instead of reusing the old one.
    expect(sockets.map((s) => s.url.split('token=')[1])).toEqual(['tk%2F1', 'tk%2F2']);
  });

  // 4001 is in the list to show that only the one refusal code stops the retries, not the whole
  // range of application codes.
  it.each([1000, 1001, 1006, 1011, 4001])('any other close (%i) is retried every 3000 ms', async (code) => {
    vi.useFakeTimers();
    socket.connect('13800000001');
    sockets[0].open();
    sockets[0].closeWith(code);
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    expect(sockets).toHaveLength(2);
  });

  it('sends only on an open socket and queues nothing', () => {
    socket.sendMsg('{"status":1}');
    socket.connect('13800000001');
    socket.sendMsg('{"status":1}'); // connected but not yet open: would throw in a browser
    sockets[0].open();
    socket.sendMsg('{"status":0}');
    // The two messages sent too early are dropped, not delivered once the socket opens.
    expect(sockets[0].sent).toEqual(['{"status":0}']);
  });
});

describe('what the screens read: the link and every frame', () => {
  type Step = 'connect' | 'open' | 'fail' | 'tick' | 'close';
  // The steps run in order and act on the newest socket; 'tick' lets one interval pass, so that a
  // retry is under way. The link differs from the status: it becomes 'open' only on the open
  // event, and a failure makes it 'lost' even if no socket ever opened.
  it.each<[string, Step[], string]>([
    ['connecting is not yet open', ['connect'], 'idle'],
    ['open once the socket opens', ['connect', 'open'], 'open'],
    ['a first attempt that fails is reconnecting', ['connect', 'fail'], 'lost'],
    ['lost when an open socket drops', ['connect', 'open', 'fail'], 'lost'],
    ['still lost while a retry is under way', ['connect', 'open', 'fail', 'tick'], 'lost'],
    ['open again once a retry opens', ['connect', 'open', 'fail', 'tick', 'open'], 'open'],
    ['closed for good is idle, also while reconnecting', ['connect', 'open', 'fail', 'close'], 'idle'],
  ])('%s', async (_, steps, link) => {
    vi.useFakeTimers();
    for (const step of steps) {
      if (step === 'connect') socket.connect('13800000001');
      else if (step === 'open') sockets.at(-1)!.open();
      else if (step === 'fail') sockets.at(-1)!.fail();
      else if (step === 'tick') await vi.advanceTimersByTimeAsync(RECONNECT_MS);
      else socket.close();
    }
    // Read after the last step only; the states passed through on the way are covered by the
    // shorter rows.
    expect(channelLink.value).toBe(link);
  });

  it('every notice frame reaches the listeners of its kind once, besides its prompt; what is no frame reaches none', async () => {
    const alarms: unknown[] = [];
    const all: unknown[] = [];
    // The second argument limits the listener to those kinds; without it every notice frame is
    // delivered. The returned function ends the subscription.
    const stopAlarms = onNoticeFrame((f) => alarms.push(f.msgId), [100]);
    const stopAll = onNoticeFrame((f) => all.push(f.msgId));
    // Registered last and throwing on each frame: neither the other listeners nor the prompts may
    // suffer from it.
    const broken = onNoticeFrame(() => {
      throw new Error('a listener that fails');
    });
    socket.connect('13800000001');
    sockets[0].open();
    sockets[0].frame({ msgId: 1, msgType: 100, data: {} });
    sockets[0].frame({ msgId: 2, msgType: 600, data: {} });
    sockets[0].frame('not json');
    stopAlarms();
    // Only the general listener is left to hear this alarm, which is why 3 is missing from
    // `alarms`.
    sockets[0].frame({ msgId: 3, msgType: 100, data: {} });
    stopAll();
    broken();
    expect(alarms).toEqual([1]);
    expect(all).toEqual([1, 2, 3]);
    // the failing listener kept no prompt from showing
    // (the second alarm joins the first's prompt, which is still open)
    await vi.waitFor(() => expect(shown()).toEqual(['您有一条新的告警通知', '您有一条新的布撤防通知']));
    await vi.waitFor(() => expect(fake.richModals).toHaveLength(1));
  });
});

describe('notice prompts', () => {
  // The texts hold &, =, %, # and markup, characters that would break an address if they were not
  // escaped. The expected values are what the opened screen reads back, so ids and sub types are
  // strings there. Kind 600 comes without data and hands over nothing.
  const frames = [
    { frame: { msgId: 6, msgType: 600 }, text: '您有一条新的布撤防通知', confirm: '立即查看', url: ['pages/message/armAndDisarm/arm-and-disarm-list', {}] },
    {
      frame: { msgId: 7, msgType: 700, data: { subType: 2, createTime: '2026-12-01 10:00:00', content: '维修 & 进度=50%#1' } },
      text: '您有一条新的进度通知',
      confirm: '立即查看',
      url: ['pages/message/progress/progressDetail', { id: '7', subType: '2', createTime: '2026-12-01 10:00:00', content: '维修 & 进度=50%#1' }],
    },
    {
      frame: { msgId: 8, msgType: 800, data: { title: '双十二 <b>活动</b>', createTime: '2026-12-12 00:00:00', content: 'a=b&c' } },
      text: '您有一条新的活动通知',
      confirm: '立即查看',
      url: ['pages/message/shaky/shakyDetail', { id: '8', title: '双十二 <b>活动</b>', createTime: '2026-12-12 00:00:00', content: 'a=b&c' }],
    },
  ];

  async function receive(frame: unknown, confirm = true) {
    // The login screen makes a stack of one, so a second entry is the screen that the prompt
    // opened.
    const screen = await openScreen('pages/login/login');
    socket.connect('13800000001');
    sockets[0].open();
    // The answer must be waiting before the frame raises its dialog.
    fake.modalAnswers.push(confirm);
    sockets[0].frame(frame);
    // Lets the dialog's answer and what follows it run before the screen settles; it needs real
    // timers.
    await new Promise((r) => setTimeout(r, 0));
    await screen.settle();
    return screen;
  }

  it.each(frames)('kind $frame.msgType asks "$text" and opens its screen on confirm', async ({ frame, text, confirm, url }) => {
    const { host } = await receive(frame);
    expect(fake.modals).toEqual([{ title: '提示', content: text, confirmText: confirm, cancelText: '取消' }]);
    const top = host.stack.at(-1)!;
    expect([top.path, top.query]).toEqual(url);
    // Exactly one screen is added, so the confirm did not open it twice.
    expect(host.stack).toHaveLength(2);
  });

  it('cancel opens nothing', async () => {
    const { host } = await receive({ msgId: 6, msgType: 600 }, false);
    expect(host.stack).toHaveLength(1);
  });

  it('kind 500 fetches the order first and hands it over as one value', async () => {
    // The number, the & and the snake-case key must come through unchanged, which the parse at the
    // end checks against this object.
    const order = { applyId: 3, shop_name: '店 & 铺', totalMoney: '99.00' };
    backend.on('GET /message/detail/9', () => ok(order));
    // The fake's default answer here is confirm, so the detail is fetched and the payment screen
    // opened.
    const { host } = await receive({ msgId: 9, msgType: 500 });
    expect(fake.modals[0]).toMatchObject({ content: '您有一个待支付订单，请尽快完成支付！', confirmText: '立即支付' });
    expect(backend.sentTo('GET', '/message/detail/9')[0].query).toEqual({});
    const top = host.stack.at(-1)!;
    expect(top.path).toBe('pages/homepage/shopDetails');
    // The whole order travels as one JSON text in the query, so its number is still a number after
    // parsing.
    expect(JSON.parse(top.query.shopInfo)).toEqual(order);
  });

  it('kind 500 with a refused detail shows the message and opens nothing', async () => {
    // The dialog is confirmed, yet the detail is refused: without an order there is nothing to
    // hand over, and the service's own message is shown.
    backend.on('GET /message/detail/9', () => refuse('订单不存在'));
    const { host } = await receive({ msgId: 9, msgType: 500 });
    expect(fake.toasts.map((t) => t.title)).toEqual(['订单不存在']);
    expect(host.stack).toHaveLength(1);
  });

  // The last two are valid JSON but not an object with a kind, so parsing alone does not make a
  // frame.
  it.each([['kind 900', { msgId: 1, msgType: 900 }], ['not JSON', 'hello'], ['a JSON array', '[1,2]'], ['null', 'null']])('%s raises nothing and the channel stays', async (_n, frame) => {
    await receive(frame);
    expect(fake.modals).toEqual([]);
    // A frame that cannot be used must not cost the connection.
    expect(socket.status).toBe('connected');
  });

  it('several frames in a row each raise their own dialog, the alarms of a burst one between them', async () => {
    // The first frame is sent by `receive` and cancelled; the next three arrive without a pause
    // between them.
    const { settle } = await receive({ msgId: 1, msgType: 600 }, false);
    fake.modalAnswers.push(false, false);
    sockets[0].frame({ msgId: 2, msgType: 600 });
    sockets[0].frame({ msgId: 3, msgType: 100 });
    sockets[0].frame({ msgId: 4, msgType: 100 });
    await settle();
    // The alarm prompt may appear later than the plain dialogs, so it is waited for.
    await vi.waitFor(() => expect(fake.richModals).toHaveLength(1));
    // Four frames, three dialogs: the two of kind 600 get one each, and the alarms 3 and 4 share
    // the last.
    expect(shown()).toEqual(['您有一条新的布撤防通知', '您有一条新的布撤防通知', '您有一条新的告警通知']);
  });
});
