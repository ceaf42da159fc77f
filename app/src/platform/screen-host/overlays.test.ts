/*
 * These tests mount the screen host with a history that only records calls, raise overlays over
 * its screens, and check what back does. Back arrives as the back key, as an edge swipe or as a
 * hand-dispatched popstate event, and the results are read from the screen paths, the overlay
 * stack's size and the recorded history calls. The first three groups drive Vant components
 * through shared reactive flags; the others also raise overlays through the web UI, payment and
 * copy-link helpers. The flags and the history listener live at module level, so they must be
 * reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import { ActionSheet, Area, Calendar, DatePicker, Dialog, Overlay, Picker, Popup, ShareSheet } from 'vant/es';
import { areaList } from '@vant/area-data';
import { createHost, listenToHistory, ScreenHostView } from './index';
import type { HistoryLike } from './host';
import { createToastSlot } from '../web/toast-slot';
import { createWebUi } from '../web/ui';
import { createWebPayment } from '../web/payment';
import { openCopyLinkSheet } from '../web/copy-link-sheet';

// Every kind of Vant overlay a screen draws, each behind its own flag.
const KINDS = ['calendar', 'picker', 'area', 'date', 'sheet', 'share', 'dialog', 'popup', 'mask'] as const;
type Kind = (typeof KINDS)[number];
const open = reactive(Object.fromEntries(KINDS.map((k) => [k, false])) as Record<Kind, boolean>);
/**
 * Two-way binding by hand. Back on a popup emits `update:show` with false, and this handler must
 * lower the flag, or the popup would stay open and on the stack.
 */
const model = (k: Kind) => ({ show: open[k], 'onUpdate:show': (v: boolean) => (open[k] = v), teleport: 'body' });
/**
 * The render function reads the flags, so raising one redraws the screen with that overlay shown.
 * The popups that ignore a tap outside still close on back, because back emits `update:show`
 * rather than tapping. The bare mask has no such event: back clicks the mask element itself, while
 * clicks from its content are stopped by the inner div.
 */
const OverlayScreen = defineComponent({
  setup: () => () =>
    h('div', [
      h(Calendar, { ...model('calendar'), type: 'range', title: '请选择查询时间' }),
      h(Popup, { ...model('picker'), position: 'bottom' }, () => h(Picker, { title: '选择店铺', columns: [{ text: '一号店', value: 1 }] })),
      h(Popup, { ...model('area'), position: 'bottom' }, () => h(Area, { areaList })),
      h(Popup, { ...model('date'), position: 'bottom', closeOnClickOverlay: false }, () => h(DatePicker)),
      h(ActionSheet, { ...model('sheet'), actions: [{ name: '线上支付' }], cancelText: '取消' }),
      h(ShareSheet, { ...model('share'), options: [{ name: '微信', icon: 'wechat' }] }),
      h(Dialog, { ...model('dialog'), message: '确定？', showCancelButton: true }),
      h(Popup, { ...model('popup'), closeOnClickOverlay: false }, () => h('p', '套餐到期提醒')),
      h(Overlay, { show: open.mask, onClick: () => (open.mask = false) }, () => h('div', { onClick: (e: Event) => e.stopPropagation() }, '更换套餐')),
    ]),
});

/**
 * Mounts a host over a log instead of the browser's history. Nothing here fires popstate, so a
 * test that needs the event dispatches it itself. For a `go` entry, `depth` holds the delta: one
 * step back is logged as -1.
 */
function harness() {
  const hist: { op: string; depth: number; session?: number }[] = [];
  const history: HistoryLike = {
    push: (depth, session) => hist.push({ op: 'push', depth, session }),
    replace: (depth, session) => hist.push({ op: 'replace', depth, session }),
    go: (n) => hist.push({ op: 'go', depth: n }),
    base: () => hist.push({ op: 'base', depth: -1 }),
  };
  const plain = defineComponent({ setup: () => () => h('p', '首页') });
  const screens: Record<string, object> = { 'p/home': plain, 'p/overlays': OverlayScreen, 'p/next': plain };
  const host = createHost({
    resolve: (p) => (screens[p] ? async () => ({ default: screens[p] }) : null),
    settings: () => ({}),
    history,
  });
  const wrapper = mount({ render: () => h(ScreenHostView, { host }) }, { attachTo: document.body });
  // The order matters: the host's queue covers navigations only, while overlays join or leave the
  // stack in Vue watchers that run in the flush afterwards.
  const settle = async () => {
    await host.settled();
    await flushPromises();
  };
  const paths = () => host.stack.map((e) => e.path);
  /** the state the browser's history holds for the screen at `depth` */
  const stateAt = (depth: number) => ({ depth, session: hist.find((x) => x.op === 'push')?.session ?? 0 });
  return { host, wrapper, hist, settle, paths, stateAt };
}

/**
 * Two screens deep, so that a back which wrongly passed the overlay would show up as a missing
 * `p/overlays`.
 */
async function onOverlayScreen() {
  const o = harness();
  await o.host.reLaunch('p/home');
  await o.host.navigateTo('p/overlays');
  await o.settle();
  return o;
}

const opened = () => KINDS.filter((k) => open[k]);
let stopListening: (() => void) | null = null;
// A listener left in place would take the next test's popstate first and stop it from reaching
// that test's own host.
afterEach(() => {
  KINDS.forEach((k) => (open[k] = false));
  stopListening?.();
  stopListening = null;
  vi.useRealTimers();
});

describe('the back key under overlays', () => {
  it.each(KINDS)('with the %s open, back closes it and not the screen; the next back closes the screen', async (kind) => {
    const o = await onOverlayScreen();
    open[kind] = true;
    await o.settle();
    // One entry even for kinds drawn as a popup with its own mask, since a mask whose parent is a
    // popup is not tracked.
    expect(o.host.overlays.size).toBe(1);
    await o.host.backKey();
    await o.settle();
    expect(opened()).toEqual([]);
    expect(o.paths()).toEqual(['p/home', 'p/overlays']);
    expect(o.host.overlays.size).toBe(0);
    await o.host.backKey();
    await o.settle();
    expect(o.paths()).toEqual(['p/home']);
  });

  it('closes the top overlay only, the latest opened first; a swipe from the edge does the same', async () => {
    const o = await onOverlayScreen();
    open.dialog = true;
    // Settling between the two puts the dialog on the stack first. Flags raised in the same tick
    // would register in the order of the redraw, not of these assignments.
    await o.settle();
    open.picker = true;
    await o.settle();
    await o.host.backKey();
    await o.settle();
    expect(opened()).toEqual(['dialog']);
    await o.host.swipeBack();
    await o.settle();
    expect(opened()).toEqual([]);
    expect(o.paths()).toEqual(['p/home', 'p/overlays']);
  });

  it("the browser's back closes the top overlay alone and steps the history forward to the screen again", async () => {
    const o = await onOverlayScreen();
    stopListening = listenToHistory(o.host);
    open.calendar = true;
    await o.settle();
    open.sheet = true;
    await o.settle();
    // Must be read before the log is cleared: the session comes from the first recorded push, and
    // an empty log would give 0, which the host does not take for its own.
    const below = o.stateAt(0);
    o.hist.length = 0;
    // the browser is back on the entry of the screen below
    window.dispatchEvent(new PopStateEvent('popstate', { state: below }));
    await o.settle();
    // Vant's own listeners would have closed both
    expect(opened()).toEqual(['calendar']);
    expect(o.paths()).toEqual(['p/home', 'p/overlays']);
    // The event says depth 0 while the host stands at depth 1, so it counts as back. The sheet
    // closes and depth 1 is pushed again.
    expect(o.hist).toEqual([{ op: 'push', depth: 1, session: below.session }]);
    // with none open, back is the screen's again
    window.dispatchEvent(new PopStateEvent('popstate', { state: below }));
    await o.settle();
    // No overlay is left, so the host drops 1 - 0 = 1 screen.
    window.dispatchEvent(new PopStateEvent('popstate', { state: below }));
    await o.settle();
    expect(opened()).toEqual([]);
    expect(o.paths()).toEqual(['p/home']);
  });
});

describe('back on the first screen', () => {
  it('the entry the app opened on stays below its first screen: back there closes an overlay, and leaves the app only after', async () => {
    const o = harness();
    stopListening = listenToHistory(o.host);
    await o.host.reLaunch('p/overlays');
    await o.host.reLaunch('p/overlays');
    await o.settle();
    // The session of the first launch. The host starts at 1 and each launch adds one, so this is
    // 2, and the second launch runs as 3, hence `session + 1` below.
    const session = o.stateAt(0).session;
    // marked once, on the first launch; a later launch replaces its own entry
    expect(o.hist.map((x) => x.op)).toEqual(['base', 'push', 'replace']);
    open.calendar = true;
    await o.settle();
    o.hist.length = 0;
    // This state carries no session, so the host treats it as back beyond its first screen, yet
    // still offers it to the overlays first.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { depth: -1 } }));
    await o.settle();
    expect(opened()).toEqual([]);
    expect(o.hist).toEqual([{ op: 'push', depth: 0, session: session + 1 }]);
    expect(o.paths()).toEqual(['p/overlays']);
  });
});

describe('an overlay closing never closes one opened after it', () => {
  it.each(KINDS)('the history event of a pop the host made itself, arriving late, leaves a %s opened meanwhile open', async (kind) => {
    const o = harness();
    stopListening = listenToHistory(o.host);
    await o.host.reLaunch('p/overlays');
    await o.host.navigateTo('p/next');
    await o.settle();
    await o.host.navigateBack();
    await o.settle();
    expect(o.hist.at(-1)).toEqual({ op: 'go', depth: -1 });
    // Raised after the host asked for `go(-1)` but before its event comes. The host's count of its
    // own pops is still 1, so that event is swallowed before any overlay is considered.
    open[kind] = true;
    await o.settle();
    // the browser reports the step back a moment later
    window.dispatchEvent(new PopStateEvent('popstate', { state: o.stateAt(0) }));
    await o.settle();
    expect(opened()).toEqual([kind]);
    expect(o.host.overlays.size).toBe(1);
  });

  it.each(KINDS)('a toast that ends leaves a %s opened after it open, and is no overlay itself', async (kind) => {
    // Faked before the toast is shown, so that its 2000 ms run on the clock the test advances.
    vi.useFakeTimers();
    const o = await onOverlayScreen();
    const slot = createToastSlot();
    try {
      slot.message({ title: '查询失败', duration: 2000 });
      await flushPromises();
      expect(o.host.overlays.size).toBe(0);
      open[kind] = true;
      await vi.advanceTimersByTimeAsync(200);
      // 200 + 2000 = 2200 ms in total, past the toast's duration.
      await vi.advanceTimersByTimeAsync(2000);
      expect(document.querySelector('.van-toast')?.getAttribute('style')).toContain('display: none');
      expect(opened()).toEqual([kind]);
      expect(o.host.overlays.size).toBe(1);
    } finally {
      await slot.destroy();
    }
  });

  it('a dialog closed by back lets the next one through', async () => {
    const o = await onOverlayScreen();
    const ui = createWebUi();
    const first = ui.modal({ content: '确定？' });
    await vi.waitFor(() => expect(o.host.overlays.size).toBe(1));
    await o.host.backKey();
    await expect(first).resolves.toBe(false);
    const second = ui.modal({ content: '再次确定？' });
    // Looks for the visible dialog by its text, because a closed one can remain in the page
    // hidden.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog:not([style*="display: none"]) .van-dialog__message')?.textContent).toBe('再次确定？'), { timeout: 5000 });
    await o.host.backKey();
    await expect(second).resolves.toBe(false);
  });
});

describe("the platform's own overlays take the back key", () => {
  it.each<[string, (ui: ReturnType<typeof createWebUi>) => Promise<unknown>, unknown]>([
    ['a dialog is cancelled', (ui) => ui.modal({ title: '提示', content: '确定？' }), false],
    ['an action sheet picks nothing', (ui) => ui.actionSheet(['线上支付', '线下支付']), -1],
    ['the cashier reports a cancel', () => createWebPayment(() => 'data:text/html,cashier').pay({ provider: 'alipay', orderInfo: 'T1' }), expect.objectContaining({ ok: false, errMsg: expect.stringContaining('[payment支付宝:62001]') })],
    ['the copy-link sheet is cancelled', () => openCopyLinkSheet({ scene: 'session', kind: 'webpage', href: 'http://127.0.0.1/s', title: 't', summary: 's' }), 'cancelled'],
  ])('%s; the screen stays', async (_case, show, answer) => {
    const o = await onOverlayScreen();
    // Kept pending on purpose: it settles only once back has closed the overlay, so awaiting it
    // here would hang.
    const pending = show(createWebUi());
    await vi.waitFor(() => expect(o.host.overlays.size).toBe(1));
    await o.host.backKey();
    await expect(pending).resolves.toEqual(answer);
    await o.settle();
    expect(o.paths()).toEqual(['p/home', 'p/overlays']);
    expect(o.host.overlays.size).toBe(0);
    expect(document.querySelector('iframe.sandbox-cashier')).toBeNull();
  });

  it('the photo viewer closes', async () => {
    const o = await onOverlayScreen();
    createWebUi().previewImage({ urls: ['data:image/png;base64,iVBORw0KGgo='] });
    await vi.waitFor(() => expect(o.host.overlays.size).toBe(1));
    await o.host.backKey();
    // The viewer is opened without a promise to await, so its release from the stack is the sign
    // that it closed.
    await vi.waitFor(() => expect(o.host.overlays.size).toBe(0));
    expect(o.paths()).toEqual(['p/home', 'p/overlays']);
  });
});
