/*
 * Checks that dialogs and toasts do not pile up. The dialog test goes through createWebUi and
 * answers two overlapping modals by clicking Vant's buttons. The toast tests work directly on a
 * slot of their own and read the result from the drawn elements; the slot is destroyed after its
 * test, so its timer and touch lock do not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createWebUi } from './ui';
import { createToastSlot } from './toast-slot';

/**
 * A closed dialog can stay in the page with display none, so hidden ones are filtered out.
 */
const shown = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none').map((d) => d.querySelector('.van-dialog__message')?.textContent);

afterEach(() => {
  document.body.innerHTML = '';
});

describe('web dialogs', () => {
  it('a second dialog waits for the first instead of replacing it', async () => {
    const ui = createWebUi();
    const first = ui.modal({ title: '提示', content: '您有一条新的告警通知', confirmText: '立即查看' });
    const second = ui.modal({ title: '提示', content: '您有一条新的布撤防通知', confirmText: '立即查看' });
    // The exact list also shows that the second dialog is not drawn yet, though it has been asked
    // for already.
    await vi.waitFor(() => expect(shown()).toEqual(['您有一条新的告警通知']));
    document.querySelector<HTMLButtonElement>('.van-dialog__cancel')!.click();
    await expect(first).resolves.toBe(false);
    // it comes once the first has faded out
    await vi.waitFor(() => expect(shown()).toContain('您有一条新的布撤防通知'), { timeout: 5000 });
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click();
    await expect(second).resolves.toBe(true);
  });
});

describe('the one toast slot', () => {
  let slot: ReturnType<typeof createToastSlot>;
  beforeEach(() => {
    slot = createToastSlot();
  });
  afterEach(() => slot.destroy());

  // what is drawn: shown, and not on its way out
  const drawn = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')]
      .filter((t) => t.style.display !== 'none' && !t.className.includes('leave'))
      .map((t) => ({ kind: t.dataset.kind, text: t.querySelector('.van-toast__text')?.textContent ?? '', role: t.getAttribute('role') }));
  // Counts hidden and fading toasts too, which drawn() leaves out, so a second element is caught
  // even when it cannot be seen.
  const everyToast = () => document.querySelectorAll('.van-toast').length;
  const loading = { title: '请稍候...', mask: true };

  type Step = (s: typeof slot) => void;
  const load: Step = (s) => s.loading(loading);
  const say =
    (title: string): Step =>
    (s) =>
      s.message({ title });
  const hide: Step = (s) => s.hideLoading();

  // Each row holds a name, the steps, and what is drawn at the end. With load, say, hide, the
  // message has set kind to 'message', so hideLoading() returns early and the text stays.
  it.each<[string, Step[], { kind?: string; text: string }[]]>([
    ['a message takes the place of the indicator', [load, say('网络不给力，请稍后再试~')], [{ kind: 'message', text: '网络不给力，请稍后再试~' }]],
    ['a new indicator takes the place of a message', [say('验证码已发送，请注意查收'), load], [{ kind: 'loading', text: '请稍候...' }]],
    ['hiding the indicator leaves the message that replaced it', [load, say('验证码已发送，请注意查收'), hide], [{ kind: 'message', text: '验证码已发送，请注意查收' }]],
    ['hiding with no indicator leaves a message alone', [say('出错啦~'), hide], [{ kind: 'message', text: '出错啦~' }]],
    ['the indicator hides', [load, hide], []],
    ['a message replaces a message', [say('一'), say('二')], [{ kind: 'message', text: '二' }]],
  ])('%s', async (_, steps, expected) => {
    for (const step of steps) {
      step(slot);
      // Without a flush between steps Vue would batch them, and the states in between would not be
      // drawn.
      await flushPromises();
      // one toast at most in the page, after every step
      expect(everyToast()).toBeLessThanOrEqual(1);
    }
    expect(drawn().map(({ kind, text }) => ({ kind, text }))).toEqual(expected);
  });

  it('is announced as a status; the mask blocks touches only under the indicator', async () => {
    slot.loading(loading);
    await flushPromises();
    expect(drawn()[0].role).toBe('status');
    // Vant keeps this class on the body while a toast that forbids clicks is showing; message()
    // sets forbidClick to false, which takes it off.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true);
    slot.message({ title: '网络不给力，请稍后再试~' });
    await flushPromises();
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
  });

  it('a message lasts its time, and the same text again gets its whole time anew', async () => {
    vi.useFakeTimers();
    try {
      slot.message({ title: '出错啦~', duration: 2000 });
      await vi.advanceTimersByTimeAsync(1500);
      slot.message({ title: '出错啦~', duration: 2000 });
      await vi.advanceTimersByTimeAsync(1500);
      // This is 3000 ms in. The first timer would have ended at 2000, but the second message at
      // 1500 replaced it, so the end is 3500 and the check at 3600 finds nothing.
      expect(drawn().map((t) => t.text)).toEqual(['出错啦~']);
      await vi.advanceTimersByTimeAsync(600);
      expect(drawn()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
