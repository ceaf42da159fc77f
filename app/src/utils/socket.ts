/*
 * Keeps one notice channel open to the server and turns the frames it brings into prompts and page
 * changes. The connect call opens a socket, whose open event installs the message handler; a frame
 * that parses to an object is announced to listeners and then passed to the prompt switch. The
 * current socket, the retry timer and the status are shared by the handlers, which ignore events
 * from a socket that is no longer current. A lost connection is retried on an interval until one
 * opens, the token is refused or the channel is closed.
 */
import { config } from '@/config';
import { getMessageDetail } from '@/api/message';
import { platform } from '@/platform';
import { buildUrl, navigateTo } from '@/platform/screen-host';
import { storage } from '@/storage';
import type { NoticeFrame } from '@/types';
import { CLOSE_TOKEN_REFUSED } from '@contract/constants';
import { ARMING_SUBTYPE, NOTICE_KIND } from '@contract/kinds';
import { raiseAlarm } from './alarm-prompt';
import { remindToArm } from './arming-reminder';
import { emitNoticeFrame, setChannelLink } from './channel-events';

export type ChannelStatus = 'unconnected' | 'connecting' | 'connected';

/** What the channel needs of a socket; the browser's WebSocket fits. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export type SocketFactory = (url: string) => SocketLike;

const OPEN = 1;
export const RECONNECT_MS = 3000;

let makeSocket: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike;

export function setSocketFactory(f: SocketFactory): void {
  makeSocket = f;
}

/** The channel's address: the phone in the path, the access token as `token` so the server can tell it is ours. */
export function channelUrl(phone: string, token: string): string {
  const base = `${config.socketUrl}${config.interfaceMainUrl}/websocket/${encodeURIComponent(phone)}`;
  return token ? `${base}?token=${encodeURIComponent(token)}` : base;
}

function isFrame(v: unknown): v is NoticeFrame {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export async function handleMessage(frame: NoticeFrame): Promise<void> {
  const d = frame.data ?? {};
  const ask = (content: string, confirmText: string) => platform.ui.modal({ title: '提示', content, confirmText, cancelText: '取消' });
  // A kind sent as text matches the same case as its number.
  switch (Number(frame.msgType)) {
    case NOTICE_KIND.alarm:
      await raiseAlarm(frame);
      return;
    case NOTICE_KIND.payment:
      if (await ask('您有一个待支付订单，请尽快完成支付！', '立即支付')) {
        // A failed request becomes null, so the user stays on the current page instead of the
        // handler rejecting.
        const res = await getMessageDetail(frame.msgId).catch(() => null);
        if (res?.status === 200) await navigateTo(buildUrl('pages/homepage/shopDetails', { shopInfo: JSON.stringify(res.result) }));
      }
      return;
    case NOTICE_KIND.arming:
      if (Number(d.subType) === ARMING_SUBTYPE.reminder) return remindToArm(frame);
      if (await ask('您有一条新的布撤防通知', '立即查看')) await navigateTo('pages/message/armAndDisarm/arm-and-disarm-list');
      return;
    case NOTICE_KIND.progress:
      if (await ask('您有一条新的进度通知', '立即查看'))
        await navigateTo(buildUrl('pages/message/progress/progressDetail', { id: frame.msgId, subType: d.subType, createTime: d.createTime, content: d.content }));
      return;
    case NOTICE_KIND.activity:
      if (await ask('您有一条新的活动通知', '立即查看'))
        await navigateTo(buildUrl('pages/message/shaky/shakyDetail', { id: frame.msgId, title: d.title, createTime: d.createTime, content: d.content }));
      return;
    default:
    // other kinds raise nothing
  }
}

function createChannel() {
  let socket: SocketLike | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  const channel = {
    status: 'unconnected' as ChannelStatus,
    connect(phone?: string) {
      // The retry interval keeps ticking until the open event, so this guard turns ticks during a
      // pending attempt into no-ops instead of second sockets.
      if (channel.status !== 'unconnected') return;
      if (!phone) return;
      channel.status = 'connecting';
      const token = storage.get('smart_c_token') ?? '';
      let s: SocketLike;
      try {
        s = makeSocket(channelUrl(phone, token));
      } catch {
        // Back to unconnected, or the guard above would block every later attempt.
        channel.status = 'unconnected';
        return;
      }
      // Set before the socket has opened, which is why sending also checks readyState.
      channel.status = 'connected';
      const lost = (ev: unknown) => {
        if (socket !== s) return;
        // A browser follows an error with a close event, so this can run twice for one socket;
        // clearing first leaves a single interval.
        stopTimer();
        channel.status = 'unconnected';
        // A refused token stays refused: no retries until a sign-in brings a new one (its connect
        // call opens the channel again). A token that changed meanwhile is tried as usual.
        const code = (ev as { code?: unknown } | null)?.code;
        if (code === CLOSE_TOKEN_REFUSED && (storage.get('smart_c_token') ?? '') === token) {
          socket = null;
          // nothing will reconnect it: no banner for a channel that is not coming back
          setChannelLink('idle');
          return;
        }
        setChannelLink('lost');
        // Each attempt reads the token from storage again, so one renewed in the meantime is used
        // at the next tick.
        timer = setInterval(() => channel.connect(phone), RECONNECT_MS);
      };
      s.onopen = () => {
        if (socket !== s) return;
        stopTimer();
        setChannelLink('open');
        s.onmessage = (ev) => {
          let frame: unknown;
          try {
            frame = JSON.parse(String(ev.data));
          } catch {
            return;
          }
          // Valid JSON such as null, 5 or [] is dropped here, because the handler reads properties
          // of the frame.
          if (!isFrame(frame)) return;
          // Listeners hear of the frame before any prompt; the handling below is not awaited,
          // since it can stay pending until the user answers.
          emitNoticeFrame(frame);
          void handleMessage(frame).catch((e) => console.warn('notice prompt failed', e));
        };
      };
      s.onerror = lost;
      s.onclose = lost;
      socket = s;
    },
    close() {
      stopTimer();
      const s = socket;
      // Cleared before closing, so the close event that follows fails the identity check and
      // starts no retry.
      socket = null;
      channel.status = 'unconnected';
      setChannelLink('idle');
      if (s) {
        try {
          s.close();
        } catch {
          // already gone
        }
      }
    },
    sendMsg(text: string) {
      // Sending before the open event throws in a browser, so wait for it.
      if (socket && channel.status === 'connected' && socket.readyState === OPEN) socket.send(text);
    },
    handleMessage,
  };
  function stopTimer() {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }
  return channel;
}

export const socket = createChannel();
export type Channel = typeof socket;
