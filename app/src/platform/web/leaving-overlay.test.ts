/*
 * Opens a dialog over the app's real stylesheet, clicks its confirm button and reads
 * pointer-events while the leave transition is still running, then checks that the promise settles
 * to true.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { modal } from './dialog';

describe('a dialog being answered', () => {
  it('its fading mask takes no touches (the screen under it gets the next slide); its box still takes a quick second tap', async () => {
    const style = document.createElement('style');
    // the app's own sheet, as main.ts loads it (the test run hands CSS modules over empty)
    style.textContent = readFileSync(resolve(import.meta.dirname, '../../styles/global.css'), 'utf8');
    document.head.appendChild(style);
    const answered = modal({ title: '提示', content: '是否删除' });
    let dialog: HTMLElement | undefined;
    await expect.poll(() => (dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none'))).toBeDefined();
    // Looked up afresh on each call; the last overlay in the document is taken, in case earlier
    // ones are still there.
    const mask = () => [...document.querySelectorAll<HTMLElement>('.van-overlay')].at(-1)!;
    // shown, they hold the screen
    expect([getComputedStyle(mask()).pointerEvents, getComputedStyle(dialog!).pointerEvents]).not.toContain('none');
    dialog!.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click();
    await nextTick();
    // Vue puts the leave classes on when it re-renders, so the tick above is needed; finding them
    // proves the styles below are read mid-fade, not after it.
    expect([mask().className, dialog!.className]).toEqual([expect.stringContaining('-leave-active'), expect.stringContaining('-leave-active')]);
    expect(getComputedStyle(mask()).pointerEvents).toBe('none');
    expect(getComputedStyle(dialog!).pointerEvents).not.toBe('none');
    await expect(answered).resolves.toBe(true);
    style.remove();
  });
});
