/*
 * Checks which outcome createWebShare reports when the browser has a share sheet, has none, or has
 * one that refuses. The browser is a small object passed in, while the fallback sheet is drawn in
 * the page and worked through its buttons. That sheet is imported on demand, so its tests start
 * share() without awaiting it, wait for a button, click, and only then await the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ShareContent } from '../types';
import { createWebShare } from './share';

const content: ShareContent = {
  scene: 'timeline',
  kind: 'webpage',
  href: 'https://example.com/invite?code=abc',
  title: '我要赚钱',
  summary: '我在云栅哨兵开店，你也一起来吧',
};

function stubClipboard(writeText: (t: string) => Promise<void>) {
  // Defined on navigator because clipboard cannot simply be assigned to; configurable lets a later
  // test put in its own.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
}

const sheet = () => document.querySelector<HTMLElement>('.copy-link-sheet');
/** waits until the sheet is there (or gone) */
async function until(cond: () => boolean) {
  await vi.waitFor(() => {
    // waitFor tries again when the callback throws but takes a plain false as success, so an unmet
    // condition has to become an error.
    if (!cond()) throw new Error('not yet');
  }, { timeout: 15_000 });
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('sharing in a browser', () => {
  it("with a share sheet of the browser's own: title, summary and link go there", async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    await expect(createWebShare({ share, canShare: () => true }).share(content)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: '我要赚钱', text: '我在云栅哨兵开店，你也一起来吧', url: 'https://example.com/invite?code=abc' });
    expect(sheet()).toBeNull();
  });

  it('backing out of the browser sheet is a cancel, not a failure', async () => {
    // The name decides: share() maps AbortError to cancelled, while other errors lead on to the
    // copy sheet.
    const share = vi.fn().mockRejectedValue(Object.assign(new Error('x'), { name: 'AbortError' }));
    await expect(createWebShare({ share }).share(content)).resolves.toBe('cancelled');
  });

  // Three ways to the same fallback: share is no function, share rejects with a name other than
  // AbortError, or canShare returns false and share is not called.
  it.each([
    ['no share sheet', {}],
    ['a share sheet that refuses', { share: vi.fn().mockRejectedValue(Object.assign(new Error('x'), { name: 'NotAllowedError' })) }],
    ['a share sheet that cannot take the link', { share: vi.fn(), canShare: () => false }],
  ])('with %s the link is offered to copy', async (_what, nav) => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    stubClipboard(writeText);
    const done = createWebShare(nav).share(content);
    await until(() => !!sheet()?.querySelector('.copy-link-copy'));
    expect(sheet()!.querySelector<HTMLInputElement>('.copy-link-field')!.value).toBe(content.href);
    sheet()!.querySelector<HTMLButtonElement>('.copy-link-copy')!.click();
    await expect(done).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith(content.href);
    await until(() => !sheet());
  });

  it('cancel closes the sheet without copying', async () => {
    const done = createWebShare({}).share(content);
    await until(() => !!sheet()?.querySelector('.copy-link-cancel'));
    sheet()!.querySelector<HTMLButtonElement>('.copy-link-cancel')!.click();
    await expect(done).resolves.toBe('cancelled');
  });

  it('when copying is not allowed the sheet stays with the link to copy by hand', async () => {
    stubClipboard(vi.fn().mockRejectedValue(new Error('denied')));
    // copyText() falls back to execCommand when the clipboard rejects, so both have to fail.
    (document as unknown as { execCommand: () => boolean }).execCommand = () => false;
    let settled = false;
    const done = createWebShare({}).share(content).then((o) => ((settled = true), o));
    await until(() => !!sheet()?.querySelector('.copy-link-copy'));
    sheet()!.querySelector<HTMLButtonElement>('.copy-link-copy')!.click();
    await until(() => !!sheet()?.querySelector('.copy-link-failed'));
    // Gives a promise that settled too early the time to set the flag before it is read.
    await flushPromises();
    expect(sheet()!.querySelector('.copy-link-failed')!.textContent).toBe('复制失败，请长按链接手动复制');
    expect(settled).toBe(false);
    sheet()!.querySelector<HTMLButtonElement>('.copy-link-cancel')!.click();
    await expect(done).resolves.toBe('cancelled');
  });
});
