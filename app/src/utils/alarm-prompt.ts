// The prompt an alarm raises: what the notice says (shop, source, time, first picture) and one
// tap to the notice, the shop's live picture or its recording of the moment. Alarms in a burst
// share one prompt: the newest shows, with how many came. In the background the system
// notification carries the same, and its tap opens the notice.
import { defineAsyncComponent, h, reactive } from 'vue';
import { getAlarmPreview, getMessageDetail } from '@/api/message';
import { handleImageUrl } from '@/common/httpRequest';
import { platform } from '@/platform';
import { buildUrl, navigateTo } from '@/platform/screen-host';
import { storage } from '@/storage';
import type { PageUrl } from '@/pages';
import type { NoticeFrame } from '@/types';
import type { AlarmDetail } from '@/types/message';
import { alarmSourceName } from './alarm-source';
import { alertForAlarm, stopAlarmSound } from './alarm-alert';

/** every text the alarm prompt and its notification show */
export const ALARM_TEXT = {
  title: '提示',
  heading: '您有一条新的告警通知',
  open: '立即查看',
  live: '查看实况',
  replay: '查看回放',
  cancel: '取消',
  loading: '正在加载告警详情…',
  picture: '告警图片',
  noPicture: '暂无告警图片',
  shop: '店铺：',
  source: '报警来源：',
  time: '报警时间：',
  otherShop: '该告警来自其他店铺，查看将切换到此店铺',
  burst: (n: number) => `共收到 ${n} 条新告警，显示最新一条`,
  notificationTitle: (shop: string) => (shop ? `告警：${shop}` : '您有一条新的告警通知'),
} as const;

export const ALARM_DETAIL_PAGE = 'pages/message/warning/warningDetails';
/** the recording starts this long before the first alarm */
export const REPLAY_LEAD_MS = 10_000;

export type AlarmAction = 'open' | 'live' | 'replay';

export interface AlarmPromptState {
  msgId: NoticeFrame['msgId'];
  /** alarms this prompt stands for */
  count: number;
  phase: 'loading' | 'ready' | 'failed';
  detail: AlarmDetail | null;
  /** the alarm is of a shop other than the dashboard's */
  otherShop: boolean;
}

/** "店名(编号)" as the lists write it */
export const shopLabel = (d: Pick<AlarmDetail, 'shopName' | 'shopNo'>): string => (d.shopNo ? `${d.shopName ?? ''}(${d.shopNo})` : (d.shopName ?? ''));

export function firstPicture(d: AlarmDetail | null): string {
  const name = d?.alarmImages?.find((u: unknown): u is string => typeof u === 'string' && u !== '');
  return name ? handleImageUrl(name) : '';
}

export function alarmTime(d: AlarmDetail): string {
  return d.alarmTimeFirst || d.createTime || '';
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The moment a replay of the alarm starts from: shortly before its first alarm, local time. */
export function replayStart(moment: string, leadMs = REPLAY_LEAD_MS): string {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(moment);
  if (!m) return '';
  const [y, mo, d, hh, mi, ss] = m.slice(1).map(Number);
  const t = new Date(y, mo - 1, d, hh, mi, ss - leadMs / 1000);
  if (Number.isNaN(t.getTime())) return '';
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`;
}

/** The camera the notice names (the one its clip was recorded on), if any. */
export const alarmCamera = (d: AlarmDetail | null): string => d?.alarmClips?.[0]?.deviceId ?? '';

/** Where each button leads; the shop is the alarm's, whichever the dashboard shows. */
export function actionUrl(action: AlarmAction, s: Pick<AlarmPromptState, 'msgId' | 'detail'>): PageUrl {
  const d = s.detail;
  if (action === 'open' || !d || d.shopId === null || d.shopId === undefined) return buildUrl(ALARM_DETAIL_PAGE, { id: s.msgId });
  const shopId = String(d.shopId);
  const camera = alarmCamera(d) || undefined;
  if (action === 'live') return buildUrl('pages/homepage/videoPlay', { shopId, deviceId: camera });
  return buildUrl('pages/homepage/video-playback', { shopId, deviceId: camera, startTime: replayStart(alarmTime(d)) || undefined });
}

/** The screen a tapped notification opens: an alarm's detail, else the dashboard. Payloads come from outside. */
export function tappedScreen(payload: unknown): PageUrl {
  const open = payload && typeof payload === 'object' ? (payload as { open?: unknown }).open : undefined;
  if (typeof open === 'string' && new RegExp(`^${ALARM_DETAIL_PAGE}\\?id=[0-9]{1,12}$`).test(open)) return open as PageUrl;
  return 'pages/homepage/homepage';
}

const inBackground = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

function notifyInBackground(msgId: NoticeFrame['msgId'], d: AlarmDetail | null): void {
  const picture = firstPicture(d);
  const body = d ? [alarmSourceName(d.sourceType), alarmTime(d)].filter(Boolean).join(' · ') : ALARM_TEXT.heading;
  platform.push.localNotify({
    title: ALARM_TEXT.notificationTitle(d ? shopLabel(d) : ''),
    body,
    payload: { open: buildUrl(ALARM_DETAIL_PAGE, { id: msgId }) },
    ...(picture ? { image: new URL(picture, typeof location !== 'undefined' ? location.href : 'http://localhost/').href } : {}),
    // a burst replaces its notification rather than piling them up
    tag: 'alarm',
  });
}

// the prompt's view comes with the first alarm, not with the first screen
const AlarmPrompt = defineAsyncComponent(() => import('@/components/alarm-prompt.vue'));

let current: AlarmPromptState | null = null;
let ticket = 0;

async function loadDetail(state: AlarmPromptState, msgId: NoticeFrame['msgId']): Promise<void> {
  const mine = ++ticket;
  state.phase = 'loading';
  state.detail = null;
  state.otherShop = false;
  let detail: AlarmDetail | null = null;
  try {
    // a look that leaves the alarm unread; a backend without it has only the detail, which reads it
    const look = await getAlarmPreview(msgId);
    const res = look.status === 404 ? await getMessageDetail(msgId, { noLoading: true, silent: true, quiet: true }) : look;
    if (res.status === 200 && res.result && typeof res.result === 'object') detail = res.result as AlarmDetail;
  } catch {
    // the plain prompt
  }
  if (mine !== ticket) return; // a newer alarm took the prompt over
  state.detail = detail;
  state.phase = detail ? 'ready' : 'failed';
  const shown = storage.get('shopId');
  state.otherShop = !!detail && detail.shopId !== null && detail.shopId !== undefined && shown !== undefined && shown !== null && String(shown) !== String(detail.shopId);
  if (inBackground()) notifyInBackground(msgId, detail);
}

/** Raises (or, in a burst, brings up to date) the alarm prompt for one kind-100 frame. */
export async function raiseAlarm(frame: NoticeFrame): Promise<void> {
  alertForAlarm({ audible: !inBackground() });
  if (current) {
    current.count++;
    current.msgId = frame.msgId;
    await loadDetail(current, frame.msgId);
    return;
  }
  const state: AlarmPromptState = reactive({ msgId: frame.msgId, count: 1, phase: 'loading', detail: null, otherShop: false });
  current = state;
  const loaded = loadDetail(state, frame.msgId);
  let choice: AlarmAction | null = null;
  try {
    // asked at once, so that it takes its turn among the dialogs in the order the frames came
    choice = await platform.ui.richModal<AlarmAction>({
      label: ALARM_TEXT.heading,
      title: ALARM_TEXT.title,
      body: (done) => h(AlarmPrompt, { state, onChoose: done }),
    });
  } finally {
    if (current === state) current = null;
    stopAlarmSound();
  }
  // the owner has tapped: now the browser may ask about system notifications
  platform.push.allowNotifications();
  await loaded;
  if (choice) await navigateTo(actionUrl(choice, state));
}

/** for tests: forget an open prompt */
export function resetAlarmPrompt(): void {
  current = null;
  ticket++;
}
