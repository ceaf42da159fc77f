// What the player window is doing, as one value, and how it moves on. Pure: the player feeds it
// what happened and draws what comes out.

export type PlayerState =
  | { kind: 'noCamera' }
  /** replay mode: nothing picked on the timeline yet */
  | { kind: 'pick' }
  | { kind: 'noRecording' }
  | { kind: 'connecting' }
  /** the camera said "设备忙": asked again every 2 s */
  | { kind: 'busy' }
  | { kind: 'playing' }
  | { kind: 'buffering' }
  | { kind: 'paused' }
  /** the recording of the picked stretch has played to its end */
  | { kind: 'ended' }
  | { kind: 'offline' }
  /** the video cloud wants a new sign-in for replays */
  | { kind: 'expired' }
  | { kind: 'failed'; reason: string };

export type PlayerEvent =
  | { type: 'noCamera' }
  /** a play request goes out (first time, a retry, a new moment) */
  | { type: 'ask' }
  /** the video cloud refused; `code` and `error` as it answered */
  | { type: 'refused'; code: number; error: string }
  /** the request never got an answer, or the answer held no playable address */
  | { type: 'lost'; reason: string }
  /** the engine shows frames */
  | { type: 'frames' }
  /** the engine ran out of data */
  | { type: 'stalled' }
  | { type: 'pause' }
  | { type: 'resume' }
  | { type: 'end' }
  /** replay mode: a day is shown; `recorded` tells whether it holds any stretch */
  | { type: 'day'; recorded: boolean }
  | { type: 'expired' };

export const BUSY_ERROR = '设备忙';
export const OFFLINE_ERROR = '设备不在线';

export function nextState(state: PlayerState, event: PlayerEvent): PlayerState {
  switch (event.type) {
    case 'noCamera':
      return { kind: 'noCamera' };
    case 'ask':
      // a busy camera asked again stays "busy" until it answers otherwise
      return state.kind === 'busy' ? state : { kind: 'connecting' };
    case 'refused':
      if (event.code === -1 && event.error === BUSY_ERROR) return { kind: 'busy' };
      if (event.code === -1 && event.error === OFFLINE_ERROR) return { kind: 'offline' };
      return { kind: 'failed', reason: event.error };
    case 'lost':
      return { kind: 'failed', reason: event.reason };
    case 'frames':
      // frames that come after the user paused do not unpause
      return state.kind === 'paused' ? state : { kind: 'playing' };
    case 'stalled':
      return state.kind === 'playing' ? { kind: 'buffering' } : state;
    case 'pause':
      return state.kind === 'playing' || state.kind === 'buffering' ? { kind: 'paused' } : state;
    case 'resume':
      return state.kind === 'paused' ? { kind: 'playing' } : state;
    case 'end':
      return state.kind === 'playing' || state.kind === 'buffering' || state.kind === 'paused' ? { kind: 'ended' } : state;
    case 'day':
      return event.recorded ? { kind: 'pick' } : { kind: 'noRecording' };
    case 'expired':
      return { kind: 'expired' };
  }
}

export interface StateView {
  /** what the window says, empty when it shows only the picture */
  text: string;
  spinner: boolean;
  /** offers "重试" */
  retry: boolean;
  /** the pause and speed controls do something */
  controls: boolean;
}

/** What the window shows in a state. */
export function stateView(state: PlayerState): StateView {
  const v = (text: string, spinner = false, retry = false, controls = false): StateView => ({ text, spinner, retry, controls });
  switch (state.kind) {
    case 'noCamera':
      return v('没有可播放的摄像头');
    case 'pick':
      return v('点击或拖动下方时间轴，选择回放时间');
    case 'noRecording':
      return v('当天没有录像，请选择其他日期');
    case 'connecting':
      return v('正在连接摄像头…', true);
    case 'busy':
      return v('摄像头忙，正在重新连接…', true);
    case 'playing':
      return v('', false, false, true);
    case 'buffering':
      return v('正在缓冲…', true, false, true);
    case 'paused':
      return v('已暂停', false, false, true);
    case 'ended':
      return v('这段录像已播放完');
    case 'offline':
      return v('摄像头不在线', false, true);
    case 'expired':
      return v('视频云登录已失效，回放暂不可用');
    case 'failed':
      return v(state.reason ? `视频播放失败：${state.reason}` : '视频播放失败', false, true);
  }
}
