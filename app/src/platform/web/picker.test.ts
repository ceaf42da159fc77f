/*
 * Drives chooseImageWeb without a real file dialog: a helper finds the hidden input it puts in the
 * document, plants files on it and fires the event a browser would, and the tests check the
 * input's settings and the images the promise gives.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chooseImageWeb } from './media';

const input = () => document.querySelector<HTMLInputElement>('input.app-image-picker');
function choose(files: File[]) {
  const el = input()!;
  // A script cannot assign a plain array to `files`, so an own property is laid over the built-in
  // one.
  Object.defineProperty(el, 'files', { value: files, configurable: true });
  el.dispatchEvent(new Event('change'));
}
const png = (name: string, type = 'image/png') => new File(['x'], name, { type });

afterEach(() => {
  document.querySelectorAll('input.app-image-picker').forEach((e) => e.remove());
});

describe('web image picker', () => {
  it.each([
    [1, ['album', 'camera'] as const, false, null],
    [3, ['album', 'camera'] as const, true, null],
    [1, ['camera'] as const, false, 'environment'],
  ])('count %i from %j: multiple %s, capture %s', async (count, sourceType, multiple, capture) => {
    const picked = chooseImageWeb({ count, sourceType: [...sourceType] });
    const el = input()!;
    expect([el.type, el.accept, el.multiple, el.getAttribute('capture')]).toEqual(['file', 'image/*', multiple, capture]);
    choose([png('a.png')]);
    expect((await picked).map((p) => p.name)).toEqual(['a.png']);
  });

  it('keeps no more than the count and nothing that is not a picture; the input goes afterwards', async () => {
    const picked = chooseImageWeb({ count: 2 });
    // The PDF is filtered out first, then the count of 2 cuts the rest: c.heic passes with its
    // empty type, d.png is one too many. Cutting before filtering would leave b.jpg alone.
    choose([png('a.pdf', 'application/pdf'), png('b.jpg', 'image/jpeg'), png('c.heic', ''), png('d.png')]);
    const got = await picked;
    expect(got.map((p) => p.name)).toEqual(['b.jpg', 'c.heic']);
    expect(got[0].file).toBeInstanceOf(Blob);
    expect(got[0].path).toMatch(/^blob:/);
    expect(input()).toBeNull();
  });

  it('a cancelled chooser picks nothing; one left open is cleared by the next', async () => {
    const first = chooseImageWeb({ count: 1 });
    input()!.dispatchEvent(new Event('cancel'));
    expect(await first).toEqual([]);
    // Neither of these promises settles; the second call removes the first one's input before
    // adding its own.
    void chooseImageWeb({ count: 1 });
    void chooseImageWeb({ count: 1 });
    expect(document.querySelectorAll('input.app-image-picker')).toHaveLength(1);
  });
});
