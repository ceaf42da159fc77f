/*
 * Exercises the native image picker against a camera plugin that records its calls. Each picker is
 * built from three injected parts: the plugin, an ask function that plays the source sheet and
 * answers with the tapped index, and a loader that makes a Blob from a path without reading a
 * file. The tests then compare the recorded calls and the returned pictures; a cancel must give an
 * empty list, any other failure a rejection.
 */
import { describe, expect, it } from 'vitest';
import type { CameraPlugin, MediaResult } from '@capacitor/camera';
import { createNativeMedia, isCancel } from './media';

const result = (webPath: string, format = 'jpeg'): MediaResult => ({ type: 0, saved: false, webPath, metadata: { format } });

/** A camera plugin that records its calls and answers as told. */
function mockCamera(answer: { shot?: MediaResult | Error; gallery?: MediaResult[] | Error }) {
  // Pairs of method name and options in call order, so a test can check what was opened and how.
  const calls: [string, unknown][] = [];
  const plugin = {
    async takePhoto(o: unknown) {
      calls.push(['takePhoto', o]);
      // Throwing inside an async method rejects its promise, which is how a plugin call fails.
      if (answer.shot instanceof Error) throw answer.shot;
      return answer.shot!;
    },
    async chooseFromGallery(o: unknown) {
      calls.push(['chooseFromGallery', o]);
      if (answer.gallery instanceof Error) throw answer.gallery;
      return { results: answer.gallery ?? [] };
    },
  } as unknown as CameraPlugin;
  return { plugin, calls };
}

const load = async (p: string) => new Blob([p], { type: 'image/jpeg' });
/**
 * Adds a code to a plain Error, since the cases below differ by code as well as by message.
 */
const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('native image picker', () => {
  // The number is the index tapped in the sheet: 0 is the camera item, 1 the album item.
  it.each([
    ['camera', 0, 'takePhoto'],
    ['album', 1, 'chooseFromGallery'],
  ])('both sources: the sheet picks the %s', async (_s, tapped, method) => {
    const { plugin, calls } = mockCamera({ shot: result('file:///shot.jpg'), gallery: [result('file:///g1.jpg')] });
    const asked: string[][] = [];
    // The comma expression records the items shown, then answers with the tapped index.
    const media = createNativeMedia({ camera: plugin, ask: async (items) => (asked.push(items), tapped), load });
    // The album is named first here, yet the sheet is expected to list the camera first: its order
    // does not follow sourceType.
    const got = await media.chooseImage({ count: 3, sourceType: ['album', 'camera'] });
    expect(asked).toEqual([['拍照', '从相册选择']]);
    expect(calls.map(([m]) => m)).toEqual([method]);
    expect(got).toHaveLength(1);
    expect(got[0].file).toBeInstanceOf(Blob);
    expect(got[0].name).toMatch(/\.jpg$/);
  });

  it('a dismissed sheet opens nothing', async () => {
    const { plugin, calls } = mockCamera({});
    // An answer of -1 means the sheet was closed without a choice.
    const media = createNativeMedia({ camera: plugin, ask: async () => -1, load });
    expect(await media.chooseImage({ count: 1 })).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('the gallery is asked for the free count and never gives more', async () => {
    // The plugin returns three pictures although the limit is 2, so the picker has to cut the list
    // itself: a and b stay, c goes.
    const { plugin, calls } = mockCamera({ gallery: ['a', 'b', 'c'].map((n) => result(`file:///${n}.png`, 'png')) });
    const media = createNativeMedia({ camera: plugin, ask: async () => 1, load });
    const got = await media.chooseImage({ count: 2, sourceType: ['album'] });
    expect(calls[0][1]).toMatchObject({ allowMultipleSelection: true, limit: 2 });
    expect(got.map((p) => [p.path, p.name])).toEqual([
      ['file:///a.png', 'photo-1.png'],
      ['file:///b.png', 'photo-2.png'],
    ]);
  });

  it('one free place asks for a single picture', async () => {
    const { plugin, calls } = mockCamera({ gallery: [result('file:///a.jpg')] });
    // With a count of 1 multiple selection must be off, or the user could mark pictures that are
    // then dropped.
    await createNativeMedia({ camera: plugin, ask: async () => 1, load }).chooseImage({ count: 1, sourceType: ['album'] });
    expect(calls[0][1]).toMatchObject({ allowMultipleSelection: false });
  });

  // The first two errors carry a code; the third has none, so only its message can mark it as a
  // cancel.
  it.each([
    ['camera cancelled', { shot: coded('OS-PLUG-CAMR-0006') }, ['camera'] as const],
    ['gallery cancelled', { gallery: coded('OS-PLUG-CAMR-0020') }, ['album'] as const],
    ['web fallback cancelled', { gallery: new Error('User cancelled photos app') }, ['album'] as const],
  ])('%s: nothing picked, no failure', async (_c, answer, sourceType) => {
    const { plugin } = mockCamera(answer);
    const media = createNativeMedia({ camera: plugin, ask: async () => 0, load });
    expect(await media.chooseImage({ count: 1, sourceType: [...sourceType] })).toEqual([]);
  });

  it('a real failure is passed on', async () => {
    // The code has the same prefix as the cancel codes above, so matching on the prefix alone
    // would swallow this failure.
    const { plugin } = mockCamera({ shot: coded('OS-PLUG-CAMR-0003', 'denied') });
    const media = createNativeMedia({ camera: plugin, ask: async () => 0, load });
    await expect(media.chooseImage({ count: 1, sourceType: ['camera'] })).rejects.toThrow('denied');
    expect(isCancel(coded('OS-PLUG-CAMR-0003', 'denied'))).toBe(false);
  });
});
