import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createWebUi } from './ui';

const shown = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none').map((d) => d.querySelector('.van-dialog__message')?.textContent);

afterEach(() => {
  document.body.innerHTML = '';
});

describe('web dialogs', () => {
  it('a second dialog waits for the first instead of replacing it', async () => {
    const ui = createWebUi();
    const first = ui.modal({ title: '提示', content: '您有一条新的告警通知', confirmText: '立即查看' });
    const second = ui.modal({ title: '提示', content: '您有一条新的布撤防通知', confirmText: '立即查看' });
    await flushPromises();
    expect(shown()).toEqual(['您有一条新的告警通知']);
    document.querySelector<HTMLButtonElement>('.van-dialog__cancel')!.click();
    await expect(first).resolves.toBe(false);
    // it comes once the first has faded out
    await vi.waitFor(() => expect(shown()).toContain('您有一条新的布撤防通知'), { timeout: 5000 });
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click();
    await expect(second).resolves.toBe(true);
  });
});
