/*
 * Exercises the photo helpers with a fake encoder and a fake upload transport, so neither a canvas
 * nor a network takes part. The transport parks each request in `pending` until the test settles
 * or fails it, which lets a test look at the queue between two answers and choose the order they
 * come in. A `flush` lets the promise chains run as far as the next parked request, so it comes
 * before a look at `pending`. What reached the user or the platform is read from the calls, toasts
 * and loading titles that the global `fake` records.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setTransport, fetchTransport, type UploadTransport } from '@/common/httpRequest';
import type { PickedImage } from '@/platform';
import { state } from '@/state';
import { UPLOADS_AT_ONCE } from '@contract/uploads';
import { NOT_AN_IMAGE, PICK_FAILED, TOO_LARGE, UPLOAD_LIMIT, fitForUpload, pickPhotos, readUploadReply, uploadPhoto, uploadPhotos, type Shrink } from './photos';

const MB = 1024 * 1024;
/**
 * Only the size of the bytes matters here, as nothing decodes them. Every call makes a new object,
 * and the memory of stored uploads goes by object identity, so two calls with equal arguments
 * count as two picks.
 */
const photo = (bytes: number, name = 'IMG_0001.HEIC.png'): PickedImage => ({ path: `blob:${name}`, file: new Blob([new Uint8Array(bytes)]), name });
const reply = (result: unknown, status = 200, message = '') => JSON.stringify({ status, success: status === 200, message, result });

/** A shrinker whose output size follows the longer edge asked for, as a real encoder's roughly does. */
function shrinkTo(sizeAt: Record<number, number>) {
  // One [edge, quality] pair per call, so its length is the number of shrink steps tried.
  const asked: [number, number][] = [];
  const shrink: Shrink = async (_file, edge, quality) => {
    asked.push([edge, quality]);
    // An edge missing from the table yields an empty blob, which fits any limit. A case that must
    // go past a step therefore has to list that step's size.
    return new Blob([new Uint8Array(sizeAt[edge] ?? 0)], { type: 'image/jpeg' });
  };
  return { shrink, asked };
}

type Pending = { name: string; size: number; settle: (text: string) => void; fail: (e: Error) => void };
let pending: Pending[];
/**
 * The executor runs synchronously, so `pending` is in the order in which the uploads were started.
 */
const uploads: UploadTransport = ({ file, name }) =>
  new Promise((resolve, reject) => pending.push({ name, size: file.size, settle: resolve, fail: reject }));
/**
 * A zero timeout runs after the queued promise callbacks, including those they queue in turn.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  pending = [];
  // The transport reads the variable `pending` when it is called, so the new array above is the
  // one it fills.
  setTransport(fetchTransport, uploads);
});

describe('reading the upload reply', () => {
  // The status is compared strictly, so the text '200' is a refusal. A status of 200 without a
  // non-empty string as result fails too, with the general message since these replies carry none
  // of their own.
  it.each([
    ['accepted', reply('a1.png'), { ok: true, name: 'a1.png' }],
    ['refused with a reason', reply(null, 400, '只能上传图片'), { ok: false, message: '只能上传图片' }],
    ['refused without a reason', reply(null, 500), { ok: false, message: '出错啦~' }],
    ['a gateway page', '<html><body>502 Bad Gateway</body></html>', { ok: false, message: '出错啦~' }],
    ['an empty body', '', { ok: false, message: '出错啦~' }],
    ['a JSON array', '[1]', { ok: false, message: '出错啦~' }],
    ['status as text', JSON.stringify({ status: '200', result: 'a.png' }), { ok: false, message: '出错啦~' }],
    ['accepted without a name', reply(null), { ok: false, message: '出错啦~' }],
    ['accepted with a number', reply(7), { ok: false, message: '出错啦~' }],
  ])('%s', (_case, text, want) => expect(readUploadReply(text)).toEqual(want));
});

describe('fitting a photo under the limit', () => {
  it('a photo within the limit goes as it is, without re-encoding', async () => {
    const { shrink, asked } = shrinkTo({});
    // Exactly the limit: the check is `size <= limit`, so 5 MB still passes untouched.
    const p = photo(UPLOAD_LIMIT);
    expect(await fitForUpload(p, UPLOAD_LIMIT, shrink)).toEqual({ ok: true, photo: p });
    expect(asked).toEqual([]);
  });

  // The limit is 5 MB. In the second row 6 MB is over and 5 MB just fits, so two calls are made;
  // in the third 9, 7 and 6 MB are all over and the fourth step's 2 MB is taken.
  it.each([
    ['first step fits', { 4096: 4 * MB }, 1],
    ['needs a smaller edge', { 4096: 6 * MB, 3072: 5 * MB }, 2],
    ['needs the last step', { 4096: 9 * MB, 3072: 7 * MB, 2048: 6 * MB, 1600: 2 * MB }, 4],
  ])('a 12-megapixel photo of 14 MB: %s', async (_case, sizes, steps) => {
    const { shrink, asked } = shrinkTo(sizes);
    const out = await fitForUpload(photo(14 * MB, 'IMG_0001.png'), UPLOAD_LIMIT, shrink);
    expect(out.ok).toBe(true);
    // Narrows the union for the compiler; a failed outcome has already stopped the test one line
    // earlier.
    if (!out.ok) return;
    expect(out.photo.file!.size).toBeLessThanOrEqual(UPLOAD_LIMIT);
    // The extension changes with the bytes, which are JPEG after shrinking, while the path below
    // stays that of the picked picture.
    expect(out.photo.name).toBe('IMG_0001.jpg');
    expect(out.photo.path).toBe('blob:IMG_0001.png');
    expect(asked).toHaveLength(steps);
    // each step asks for less
    expect(asked.map(([e]) => e)).toEqual([...asked.map(([e]) => e)].sort((a, b) => b - a));
  });

  // A shrinker that throws and one that gives null end alike, at the first step. Too large is
  // reported only after the last step, here 6 MB at edge 1600, is still over the limit.
  it.each([
    ['never small enough', shrinkTo({ 4096: 9 * MB, 3072: 9 * MB, 2048: 9 * MB, 1600: 6 * MB }).shrink, TOO_LARGE],
    ['cannot be decoded', (async () => { throw new Error('decode'); }) as Shrink, NOT_AN_IMAGE],
    ['no canvas', (async () => null) as Shrink, NOT_AN_IMAGE],
  ])('a large file that is %s fails with a message', async (_case, shrink, message) => {
    expect(await fitForUpload(photo(8 * MB), UPLOAD_LIMIT, shrink)).toEqual({ ok: false, message });
  });
});

describe('uploading', () => {
  it('a large photo is sent shrunk, and the stored name comes back', async () => {
    const { shrink } = shrinkTo({ 4096: 3 * MB });
    // Not awaited yet: the upload stays parked until the test settles it, so waiting here would
    // hang.
    const done = uploadPhoto(photo(12 * MB, 'big.png'), shrink);
    await flush();
    expect(pending.map((p) => [p.name, p.size])).toEqual([['big.jpg', 3 * MB]]);
    expect(fake.loading.visible).toBe(true);
    pending[0].settle(reply('s1.jpg'));
    expect(await done).toEqual({ ok: true, name: 's1.jpg' });
    expect(fake.loading.visible).toBe(false);
  });

  // The first two arrive as reply text and go through readUploadReply; the third rejects the
  // transport and gets the network message instead.
  it.each([
    ['a reply that is not JSON', (p: Pending) => p.settle('Internal Server Error'), '出错啦~'],
    ['a refusal', (p: Pending) => p.settle(reply(null, 413, '上传的内容过大')), '上传的内容过大'],
    ['a lost connection', (p: Pending) => p.fail(new Error('reset')), '网络不给力，请稍后再试~'],
  ])('%s is a failed upload with a message, and the indicator goes', async (_case, answer, message) => {
    // Ten bytes are under the limit, so the default canvas shrinker is not called.
    const done = uploadPhoto(photo(10));
    await flush();
    answer(pending[0]);
    expect(await done).toEqual({ ok: false, message });
    expect(fake.loading.visible).toBe(false);
  });

  it('a file that cannot be made small enough is never sent', async () => {
    // All four edges are listed because an unlisted one would produce an empty blob and count as
    // fitting.
    const { shrink } = shrinkTo({ 4096: 6 * MB, 3072: 6 * MB, 2048: 6 * MB, 1600: 6 * MB });
    const out = await uploadPhoto(photo(6 * MB), shrink);
    expect(out).toEqual({ ok: false, message: TOO_LARGE });
    expect(pending).toEqual([]);
    expect(fake.loading.visible).toBe(false);
  });

  it('a queue: never more at once than allowed, progress in the indicator, names in the photos order', async () => {
    // Two lanes start with a and b. When b is answered its lane takes c while a is still running,
    // so the answers come as b, c, a, d and the names must be placed by photo index, not by
    // arrival.
    const done = uploadPhotos([photo(1, 'a.png'), photo(2, 'b.png'), photo(3, 'c.png'), photo(4, 'd.png')], { atOnce: 2 });
    await flush();
    expect(pending.map((p) => p.name)).toEqual(['a.png', 'b.png']);
    // The text the indicator is raised with; later titles come after each stored photo.
    expect(fake.loading.titles.at(-1)).toBe('上传中 0/4');
    pending[1].settle(reply('b'));
    await flush();
    expect(pending.map((p) => p.name)).toEqual(['a.png', 'b.png', 'c.png']);
    expect(fake.loading.titles.at(-1)).toBe('上传中 1/4');
    pending[2].settle(reply('c'));
    pending[0].settle(reply('a'));
    await flush();
    // Both lanes are free again but only d is left, so one takes it and the other ends.
    expect(pending).toHaveLength(4);
    expect(fake.loading.visible).toBe(true);
    pending[3].settle(reply('d'));
    expect(await done).toEqual({ ok: true, names: ['a', 'b', 'c', 'd'] });
    expect(fake.loading.titles.at(-1)).toBe('上传中 4/4');
    expect(fake.loading.visible).toBe(false);
  });

  it('takes the number at once from the service\'s allowance', async () => {
    const done = uploadPhotos([photo(1), photo(2), photo(3)]);
    await flush();
    // Lanes are also capped by the number of photos, so three photos show the allowance only while
    // it is at most 3.
    expect(pending).toHaveLength(UPLOADS_AT_ONCE);
    pending.forEach((p) => p.settle(reply('x')));
    await flush();
    // With an allowance of 2 the third photo starts during the flush and is answered here; with 3
    // the slice is empty.
    pending.slice(UPLOADS_AT_ONCE).forEach((p) => p.settle(reply('y')));
    expect((await done).ok).toBe(true);
  });

  it('one failure stops the queue: nothing more starts, the one running may end, the failure names its photo', async () => {
    // The lane of photo 1 records the failure and ends. The lane of photo 0 is still waiting for
    // its answer, and the batch resolves only when both lanes have ended, which is why the
    // indicator stays up until then.
    const done = uploadPhotos([photo(1), photo(2), photo(3)], { atOnce: 2 });
    await flush();
    pending[1].settle(reply(null, 429, '请求过于频繁，请稍后再试'));
    await flush();
    expect(pending).toHaveLength(2);
    expect(fake.loading.visible).toBe(true);
    pending[0].settle(reply('a'));
    // The index counts from 0, so 1 is the second photo.
    expect(await done).toEqual({ ok: false, index: 1, message: '请求过于频繁，请稍后再试' });
    expect(fake.loading.visible).toBe(false);
  });

  it('a photo stored by an earlier try is not sent again within hours; a new pick is', async () => {
    const a = photo(1, 'a.png');
    const b = photo(2, 'b.png');
    const first = uploadPhotos([a, b], { atOnce: 2 });
    await flush();
    pending[0].settle(reply('a1'));
    // Not JSON, so b fails and is not remembered, while a is remembered under the name a1.
    pending[1].settle('oops');
    expect((await first).ok).toBe(false);
    const again = uploadPhotos([a, b, photo(3, 'c.png')], { atOnce: 2 });
    await flush();
    // `pending` still holds the two requests of the first try. Photo a is answered from memory,
    // which frees its lane at once, so b and c are the only new requests.
    expect(pending.slice(2).map((p) => p.name)).toEqual(['b.png', 'c.png']);
    pending[2].settle(reply('b1'));
    pending[3].settle(reply('c1'));
    expect(await again).toEqual({ ok: true, names: ['a1', 'b1', 'c1'] });
  });
});

describe('picking', () => {
  beforeEach(() => {
    state.os = 'android';
  });

  it('refused permission opens no picker', async () => {
    // An answer of 0 counts as refusal: pickPhotos returns before it reaches the picker.
    fake.platform.permission.request = async () => 0;
    expect(await pickPhotos(5)).toEqual([]);
    expect(fake.callsOf('media')).toEqual([]);
  });

  it('asks for what is free, from album or camera, and never returns more', async () => {
    // The replacement logs its own call for the check below, and returns three pictures although
    // two are asked for, so the result shows that pickPhotos cuts the surplus.
    fake.platform.media.chooseImage = async (o) => {
      fake.calls.push({ port: 'media', method: 'chooseImage', args: [o] });
      return [photo(1, 'a'), photo(1, 'b'), photo(1, 'c')];
    };
    const got = await pickPhotos(2);
    expect(got.map((p) => p.name)).toEqual(['a', 'b']);
    expect(fake.callsOf('media')[0].args[0]).toEqual({ count: 2, sourceType: ['album', 'camera'] });
  });

  it('no room left asks nothing', async () => {
    // A count below 1 returns before the permission check, so the user sees no permission question
    // for nothing.
    expect(await pickPhotos(0)).toEqual([]);
    expect(fake.callsOf('permission')).toEqual([]);
  });

  it('a failing picker is told, not thrown', async () => {
    fake.platform.media.chooseImage = async () => {
      throw new Error('busy');
    };
    // The same empty result as a refusal; only the toast tells the two apart.
    expect(await pickPhotos(1)).toEqual([]);
    expect(fake.toasts.map((t) => t.title)).toEqual([PICK_FAILED]);
  });
});
