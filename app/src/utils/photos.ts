// Picking photos and sending them to the service: one path for every form that takes pictures.
import { EMPTY_MESSAGE, NETWORK_FAILED, toast, uploadFile, withUploadIndicator } from '@/common/httpRequest';
import { platform } from '@/platform';
import type { PickedImage } from '@/platform';
import { toRaw } from 'vue';
import { UPLOADS_AT_ONCE } from '@contract/uploads';
import { fGetSystemStateNo } from './index';

/** The service refuses uploads above this size (server/files.ts). */
export const UPLOAD_LIMIT = 5 * 1024 * 1024;
export const UPLOAD_PATH = '/api/cuser/public/upload';

export const PICK_FAILED = '选择图片失败，请重试';
export const NOT_AN_IMAGE = '只能上传图片（PNG、JPEG、GIF、WEBP）';
export const TOO_LARGE = '图片过大，请换一张';

export type UploadOutcome = { ok: true; name: string } | { ok: false; message: string };

/** Re-encodes a picture as JPEG with its longer edge at most `maxEdge`; null when the browser cannot. */
export type Shrink = (file: Blob, maxEdge: number, quality: number) => Promise<Blob | null>;

/**
 * Runs the permission check, then the picker, for up to `count` pictures.
 * Resolves [] when the user refused, cancelled, or the picker failed (the user has been told).
 */
export async function pickPhotos(count: number, sourceType: ('album' | 'camera')[] = ['album', 'camera']): Promise<PickedImage[]> {
  if (count < 1) return [];
  try {
    await fGetSystemStateNo();
  } catch {
    return [];
  }
  try {
    const picked = await platform.media.chooseImage({ count, sourceType });
    return picked.slice(0, count);
  } catch {
    toast(PICK_FAILED);
    return [];
  }
}

export const canvasShrink: Shrink = async (file, maxEdge, quality) => {
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    const { naturalWidth: w0, naturalHeight: h0 } = img;
    if (!w0 || !h0) return null;
    const scale = Math.min(1, maxEdge / Math.max(w0, h0));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(w0 * scale));
    canvas.height = Math.max(1, Math.round(h0 * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    // JPEG has no transparency: a transparent picture would turn black
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    // phones keep canvas memory until the size is dropped
    canvas.width = 0;
    canvas.height = 0;
    return out;
  } finally {
    URL.revokeObjectURL(url);
  }
};

// Tried in turn until the picture fits; a 12-megapixel photo fits at the first or second step.
const SHRINK_STEPS: [maxEdge: number, quality: number][] = [
  [4096, 0.9],
  [3072, 0.85],
  [2048, 0.8],
  [1600, 0.7],
];

const jpegName = (name = 'photo') => `${name.replace(/\.[^./]*$/, '') || 'photo'}.jpg`;

/** A picture over `limit` comes back re-encoded small enough; one within the limit is returned unchanged. */
export async function fitForUpload(
  photo: PickedImage,
  limit = UPLOAD_LIMIT,
  shrink: Shrink = canvasShrink,
): Promise<{ ok: true; photo: PickedImage } | { ok: false; message: string }> {
  const file = photo.file;
  if (!file) return { ok: false, message: NOT_AN_IMAGE };
  if (file.size <= limit) return { ok: true, photo };
  for (const [edge, quality] of SHRINK_STEPS) {
    let out: Blob | null;
    try {
      out = await shrink(file, edge, quality);
    } catch {
      return { ok: false, message: NOT_AN_IMAGE };
    }
    if (!out) return { ok: false, message: NOT_AN_IMAGE };
    if (out.size <= limit) return { ok: true, photo: { path: photo.path, file: out, name: jpegName(photo.name) } };
  }
  return { ok: false, message: TOO_LARGE };
}

/** Reads an upload reply: only a status-200 envelope carrying a stored name is a success. */
export function readUploadReply(text: string): UploadOutcome {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { ok: false, message: EMPTY_MESSAGE };
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { ok: false, message: EMPTY_MESSAGE };
  const env = body as { status?: unknown; message?: unknown; result?: unknown };
  const message = typeof env.message === 'string' && env.message ? env.message : EMPTY_MESSAGE;
  if (env.status !== 200) return { ok: false, message };
  if (typeof env.result !== 'string' || !env.result) return { ok: false, message };
  return { ok: true, name: env.result };
}

// A photo already stored by an earlier try of the same form is not sent again: a retry spends
// no more of the daily allowance. The service keeps an unnamed upload for a day; well within it.
const STORED_FOR_MS = 6 * 60 * 60 * 1000;
const stored = new WeakMap<object, { name: string; at: number }>();

async function sendOne(photo: PickedImage, shrink: Shrink): Promise<UploadOutcome> {
  const key = toRaw(photo);
  const earlier = stored.get(key);
  if (earlier && Date.now() - earlier.at < STORED_FOR_MS) return { ok: true, name: earlier.name };
  const fitted = await fitForUpload(photo, UPLOAD_LIMIT, shrink);
  if (!fitted.ok) return fitted;
  let text: string;
  try {
    text = await uploadFile(UPLOAD_PATH, fitted.photo);
  } catch {
    return { ok: false, message: NETWORK_FAILED };
  }
  const out = readUploadReply(text);
  if (out.ok) stored.set(key, { name: out.name, at: Date.now() });
  return out;
}

/** Shrinks when needed, uploads and reads the reply; never rejects. The indicator is up throughout. */
export function uploadPhoto(photo: PickedImage, shrink: Shrink = canvasShrink): Promise<UploadOutcome> {
  return withUploadIndicator(() => sendOne(photo, shrink));
}

export type BatchOutcome = { ok: true; names: string[] } | { ok: false; index: number; message: string };

export const progressText = (done: number, total: number) => `上传中 ${done}/${total}`;
/** What a form says when the photo at `index` (counted from 0) was not taken. */
export const photoFailedMessage = (index: number, reason: string) => `第${index + 1}张图片上传失败：${reason}`;

/**
 * Uploads the photos through a queue, never more at once than the service takes, with the progress
 * in the indicator. All stored names in the order of the photos, or the first failure (no further
 * photo is started then); the caller shows the message.
 */
export function uploadPhotos(photos: PickedImage[], { shrink = canvasShrink, atOnce = UPLOADS_AT_ONCE }: { shrink?: Shrink; atOnce?: number } = {}): Promise<BatchOutcome> {
  return withUploadIndicator(async () => {
    const names: string[] = new Array<string>(photos.length).fill('');
    let done = 0;
    let next = 0;
    // set by whichever lane fails first; the lanes read it before each photo
    const failed: { first: { index: number; message: string } | null } = { first: null };
    const show = () => platform.ui.showLoading({ title: progressText(done, photos.length), mask: false });
    const worker = async () => {
      while (!failed.first && next < photos.length) {
        const index = next++;
        const out = await sendOne(photos[index], shrink);
        if (!out.ok) {
          failed.first ??= { index, message: out.message };
          return;
        }
        names[index] = out.name;
        done++;
        show();
      }
    };
    const lanes = Math.min(Math.max(1, Math.floor(atOnce) || 1), photos.length);
    await Promise.all(Array.from({ length: lanes }, worker));
    return failed.first ? { ok: false, ...failed.first } : { ok: true, names };
  }, progressText(0, photos.length));
}
