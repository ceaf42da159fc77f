/*
 * Tests the player window as a state machine in two halves. The first table feeds one event to one
 * state and compares the whole resulting state; the second maps each state to the text, spinner,
 * retry button and controls it shows. Both use plain values, so no player, page or network is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { nextState, stateView, type PlayerEvent, type PlayerState } from './player-state';

/**
 * Only a failed state carries a reason; for other kinds the argument is dropped, so toEqual finds
 * no extra field.
 */
const S = (kind: PlayerState['kind'], reason = ''): PlayerState => (kind === 'failed' ? { kind, reason } : ({ kind } as PlayerState));

describe('the window moves on', () => {
  // Code -1 alone doesn't settle the outcome: the error text makes it busy, offline or failed.
  // Asking again keeps a busy window busy but sends an offline or failed one back to connecting. A
  // stall, pause or end changes nothing while still connecting, and frames that arrive during a
  // pause don't end it.
  it.each<[PlayerState['kind'], PlayerEvent, PlayerState]>([
    ['connecting', { type: 'refused', code: -1, error: '设备忙' }, S('busy')],
    ['busy', { type: 'ask' }, S('busy')], // asked again: still busy until it answers otherwise
    ['busy', { type: 'refused', code: -1, error: '设备忙' }, S('busy')],
    ['busy', { type: 'frames' }, S('playing')],
    ['connecting', { type: 'refused', code: -1, error: '设备不在线' }, S('offline')],
    ['connecting', { type: 'refused', code: -1, error: '通道不存在' }, S('failed', '通道不存在')],
    ['connecting', { type: 'refused', code: 401, error: '回放已失效' }, S('failed', '回放已失效')],
    ['connecting', { type: 'lost', reason: '网络连接失败' }, S('failed', '网络连接失败')],
    ['offline', { type: 'ask' }, S('connecting')], // "重试"
    ['failed', { type: 'ask' }, S('connecting')],
    ['playing', { type: 'ask' }, S('connecting')], // an engine error asks again
    ['connecting', { type: 'frames' }, S('playing')],
    ['playing', { type: 'stalled' }, S('buffering')],
    ['buffering', { type: 'frames' }, S('playing')],
    ['connecting', { type: 'stalled' }, S('connecting')],
    ['playing', { type: 'pause' }, S('paused')],
    ['buffering', { type: 'pause' }, S('paused')],
    ['connecting', { type: 'pause' }, S('connecting')], // nothing to pause yet
    ['paused', { type: 'frames' }, S('paused')], // frames still coming do not unpause
    ['paused', { type: 'resume' }, S('playing')],
    ['playing', { type: 'resume' }, S('playing')],
    ['playing', { type: 'end' }, S('ended')],
    ['paused', { type: 'end' }, S('ended')],
    ['connecting', { type: 'end' }, S('connecting')],
    ['playing', { type: 'day', recorded: true }, S('pick')], // another day: the replay stopped
    ['ended', { type: 'day', recorded: false }, S('noRecording')],
    ['pick', { type: 'expired' }, S('expired')],
    ['pick', { type: 'noCamera' }, S('noCamera')],
  ])('%s, then %j → %j', (from, event, to) => {
    expect(nextState(S(from), event)).toEqual(to);
  });
});

describe('what the window says', () => {
  // Controls work just while playing, buffering or paused, and retry is offered just for offline
  // and failed. A failure without a reason must also drop the colon, so it has a row of its own.
  it.each<[PlayerState, string, boolean, boolean, boolean]>([
    // state, text, spinner, "重试", controls work
    [S('connecting'), '正在连接摄像头…', true, false, false],
    [S('busy'), '摄像头忙，正在重新连接…', true, false, false],
    [S('offline'), '摄像头不在线', false, true, false],
    [S('failed', '通道不存在'), '视频播放失败：通道不存在', false, true, false],
    [S('failed'), '视频播放失败', false, true, false],
    [S('playing'), '', false, false, true],
    [S('buffering'), '正在缓冲…', true, false, true],
    [S('paused'), '已暂停', false, false, true],
    [S('pick'), '点击或拖动下方时间轴，选择回放时间', false, false, false],
    [S('noRecording'), '当天没有录像，请选择其他日期', false, false, false],
    [S('ended'), '这段录像已播放完', false, false, false],
    [S('expired'), '视频云登录已失效，回放暂不可用', false, false, false],
    [S('noCamera'), '没有可播放的摄像头', false, false, false],
  ])('%j: %s', (state, text, spinner, retry, controls) => {
    expect(stateView(state)).toEqual({ text, spinner, retry, controls });
  });

  it('every state but playing says something: no black box without words', () => {
    // Listed by hand because a union type leaves nothing to loop over at run time; a new kind has
    // to be added here to be covered. The failed entry has an empty reason, its shortest text.
    const kinds: PlayerState['kind'][] = ['noCamera', 'pick', 'noRecording', 'connecting', 'busy', 'buffering', 'paused', 'ended', 'offline', 'expired', 'failed'];
    // The second argument names the kind in the failure message, which the loop would otherwise
    // hide.
    for (const k of kinds) expect(stateView(S(k)).text, k).not.toBe('');
  });
});
