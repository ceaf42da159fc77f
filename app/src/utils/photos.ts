// Picking photos and sending them to the service: one path for every form that takes pictures.
import { EMPTY_MESSAGE, NETWORK_FAILED, toast, uploadFile, withUploadIndicator } from '@/common/httpRequest';
import { platform } from '@/platform';
import type { PickedImage } from '@/platform';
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

/** Shrinks when needed, uploads and reads the reply; never rejects. The indicator is up throughout. */
export function uploadPhoto(photo: PickedImage, shrink: Shrink = canvasShrink): Promise<UploadOutcome> {
  return withUploadIndicator(async () => {
    const fitted = await fitForUpload(photo, UPLOAD_LIMIT, shrink);
    if (!fitted.ok) return fitted;
    let text: string;
    try {
      text = await uploadFile(UPLOAD_PATH, fitted.photo);
    } catch {
      return { ok: false, message: NETWORK_FAILED };
    }
    return readUploadReply(text);
  });
}

/**
 * Uploads every photo at once. All stored names in the order of the photos, or the first failure;
 * the caller shows the message.
 */
export async function uploadPhotos(photos: PickedImage[], shrink: Shrink = canvasShrink): Promise<{ ok: true; names: string[] } | { ok: false; message: string }> {
  const outcomes = await Promise.all(photos.map((p) => uploadPhoto(p, shrink)));
  const failed = outcomes.find((o) => !o.ok);
  if (failed && !failed.ok) return { ok: false, message: failed.message };
  return { ok: true, names: outcomes.map((o) => (o.ok ? o.name : '')) };
}
