/*
 * Checks where the focus is once modal has opened over a focused element: text fields keep it, a
 * button loses it to the dialog. Each row focuses its element, opens a prompt, compares, then
 * cancels. It waits for the dialog to go before the next row, which would otherwise find the old
 * one.
 */
import { describe, expect, it, vi } from 'vitest';
import { modal } from './dialog';

// Vant keeps one dialog for the page: the cases run in turn on it, the page left as it is.
const open = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none');

describe('a prompt and the focus', () => {
  it('a prompt arriving while a field is typed into leaves the focus there; otherwise the dialog takes it', async () => {
    const cases: [string, string, boolean][] = [
      ['input', 'text', true],
      ['textarea', '', true],
      ['input', 'search', true],
      ['button', '', false],
    ];
    for (const [tag, type, kept] of cases) {
      const field = document.createElement(tag);
      if (type) field.setAttribute('type', type);
      document.body.appendChild(field);
      field.focus();
      const answered = modal({ title: '提示', content: '您有一条新的告警通知', confirmText: '立即查看' });
      await vi.waitFor(() => expect(open()).toBeDefined());
      // A focus move may come after the dialog is visible; comparing at once could pass too early.
      await new Promise((r) => setTimeout(r, 20));
      expect([tag, type, document.activeElement === field]).toEqual([tag, type, kept]);
      open()!.querySelector<HTMLButtonElement>('.van-dialog__cancel')!.click();
      await expect(answered).resolves.toBe(false);
      await vi.waitFor(() => expect(open()).toBeUndefined(), { timeout: 5000 });
      field.remove();
    }
  });
});
