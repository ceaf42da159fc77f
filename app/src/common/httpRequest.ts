/*
 * Sends the app's requests and uploads to the backend and turns any reply text into one envelope
 * shape. `request` builds the address or body, adds the stored token and hands the result to a
 * replaceable transport. A refusal still resolves, so callers must check the envelope; a transport
 * failure rejects. Requests share one delayed loading timer, while uploads count themselves and
 * keep their own indicator up. The address helpers turn stored names into backend addresses, and
 * for images back again.
 */
import { config } from '@/config';
import { manifest } from '@/manifest';
import { platform } from '@/platform';
import type { PickedImage } from '@/platform';
import { storage } from '@/storage';
import type { ReplyEnvelope } from '@/types';

export interface TransportRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  timeout: number;
}

export interface TransportReply {
  text: string;
}

export type Transport = (req: TransportRequest) => Promise<TransportReply>;
export type UploadTransport = (req: { url: string; headers: Record<string, string>; file: Blob; name: string; timeout: number }) => Promise<string>;

/**
 * The HTTP status is not looked at: a 404 with a body resolves like any other reply, and
 * `toEnvelope` judges the text. The timeout covers reading the body as well as waiting for the
 * headers.
 */
export const fetchTransport: Transport = async ({ url, method, headers, body, timeout }) => {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(new Error('timeout')), timeout);
  try {
    const res = await fetch(url, { method, headers, body, signal: ctrl.signal });
    return { text: await res.text() };
  } finally {
    clearTimeout(timer);
  }
};

export const fetchUpload: UploadTransport = async ({ url, headers, file, name, timeout }) => {
  const form = new FormData();
  form.append('file', file, name);
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(new Error('timeout')), timeout);
  try {
    const res = await fetch(url, { method: 'POST', headers, body: form, signal: ctrl.signal });
    // The `await` matters: without it `finally` would stop the timer while the body was still
    // being read, and a stalled reply would never time out.
    return await res.text();
  } finally {
    clearTimeout(timer);
  }
};

let transport: Transport = fetchTransport;
let uploadTransport: UploadTransport = fetchUpload;

/**
 * Leaving out `u` keeps the current upload transport.
 */
export function setTransport(t: Transport, u?: UploadTransport): void {
  transport = t;
  if (u) uploadTransport = u;
}

export const NETWORK_FAILED = '网络不给力，请稍后再试~';
export const EMPTY_MESSAGE = '出错啦~';
export const LOADING_TEXT = '请稍候...';

/** The one pending indicator timer of the whole app. */
let delayed: ReturnType<typeof setTimeout> | null = null;

export function getToken(): string {
  return storage.get('smart_c_token') ?? '';
}

/**
 * Missing or empty text becomes `EMPTY_MESSAGE`, and a duration of 0 counts as not given, so it
 * becomes 2000.
 */
export function toast(text?: string, duration?: number, success?: boolean): void {
  platform.ui.toast({ title: text || EMPTY_MESSAGE, icon: success === true ? 'success' : 'none', duration: duration || 2000 });
}

/** A record's fields as a query text; fields without a value are left out. */
export function encodeQuery(data: object | undefined): string {
  if (!data) return '';
  const params = new URLSearchParams();
  // Zero, false and empty text are kept: `{ a: 0, b: null, c: '' }` gives `a=0&c=`.
  for (const [k, v] of Object.entries(data) as [string, unknown][]) if (v !== undefined && v !== null) params.append(k, String(v));
  return params.toString();
}

function isEnvelope(v: unknown): v is ReplyEnvelope {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * An HTML error page or an empty reply becomes status 0 with the raw text as `result`, so
 * `request` shows the default message. A JSON object passes through without a check of its fields.
 */
function toEnvelope(text: string): ReplyEnvelope {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  // Not a JSON object: a refusal with no message.
  if (!isEnvelope(body)) return { status: 0, success: false, message: '', result: text };
  return body as ReplyEnvelope;
}

export function request<T = unknown>(
  path: string,
  method: string,
  data?: object | null,
  slow?: boolean,
  formEncoded?: boolean,
  noLoading?: boolean,
  silent?: boolean,
  quiet?: boolean,
): Promise<ReplyEnvelope<T>> {
  // Runs for `noLoading` requests too: an earlier request's indicator, whether pending or already
  // up, gives way to the new request.
  if (delayed !== null) {
    platform.ui.hideLoading();
    clearTimeout(delayed);
    delayed = null;
  }
  let shown = false;
  if (!noLoading) {
    // the handle stays in `delayed` after it fires, so the next request takes the indicator down
    delayed = setTimeout(() => {
      shown = true;
      platform.ui.showLoading({ title: LOADING_TEXT, mask: true });
    }, slow ? 2000 : 500);
  }
  const verb = method.toUpperCase();
  let url = config.interfaceUrl + config.interfaceMainUrl + path;
  let body: string | undefined;
  if (verb === 'GET') {
    const q = encodeQuery(data ?? undefined);
    // A path that already carries a query is extended with `&`, so it does not get a second `?`.
    if (q) url += (url.includes('?') ? '&' : '?') + q;
  } else if (data) {
    body = formEncoded ? encodeQuery(data) : JSON.stringify(data);
  }
  const headers = {
    'content-type': formEncoded ? 'application/x-www-form-urlencoded' : 'application/json',
    'X-Access-Token': getToken(),
  };
  // A reply after 300 ms cancels the 500 ms timer, so quick requests never flash the indicator.
  const settle = () => {
    if (delayed !== null) {
      clearTimeout(delayed);
      delayed = null;
    }
  };
  // Both handlers go to one `then`, so an error thrown while handling a reply is not reported as a
  // network failure.
  return transport({ url, method: verb, headers, body, timeout: manifest.networkTimeout }).then(
    (reply) => {
      settle();
      if (shown) platform.ui.hideLoading();
      const env = toEnvelope(reply.text);
      // `silent` mutes refusals only; network failures are muted by `quiet` below, and a caller
      // wanting neither toast must pass both.
      if (env.status !== 200 && silent !== true) toast(env.message);
      return env as ReplyEnvelope<T>;
    },
    (err) => {
      settle();
      if (shown) platform.ui.hideLoading();
      if (quiet !== true) toast(NETWORK_FAILED);
      // Thrown on after the toast, so that callers can tell a failure from a refusal.
      throw err;
    },
  );
}

/** Uploads (and the work around them) in progress; the indicator stays up until the last one settles. */
let uploading = 0;

export async function withUploadIndicator<T>(work: () => Promise<T>, title = LOADING_TEXT): Promise<T> {
  // With two overlapping uploads the count goes 0, 1, 2, 1, 0: the first shows the indicator under
  // its own title and the last to settle hides it.
  if (uploading++ === 0) platform.ui.showLoading({ title, mask: false });
  try {
    return await work();
  } finally {
    if (--uploading === 0) platform.ui.hideLoading();
  }
}

export function uploadFile(path: string, file: PickedImage | Blob): Promise<string> {
  return withUploadIndicator(async () => {
    const blob = file instanceof Blob ? file : file.file;
    // Thrown inside the counted work, so the caller gets a rejected promise and the count still
    // comes back down.
    if (!blob) throw new Error('no file');
    const name = file instanceof Blob ? 'upload' : (file.name ?? 'upload');
    return await uploadTransport({ url: config.interfaceUrl + path, headers: { 'X-Access-Token': getToken() }, file: blob, name, timeout: manifest.networkTimeout });
  });
}

/** An address the backend gave relative to its own origin ("/api/cuser/public/images/a.png"). */
const backendPath = (name: string | undefined) => typeof name === 'string' && name.startsWith('/') && !name.startsWith('//');

/**
 * Full addresses pass unchanged, and a single leading slash means relative to the backend's
 * origin. Anything else, a `//` start included, is treated as a name in the public image folder.
 */
export function handleImageUrl(name: string): string {
  if (name?.startsWith('http')) return name;
  if (backendPath(name)) return `${config.interfaceUrl}${name}`;
  return `${config.interfaceUrl}${config.interfaceMainUrl}/public/images/${name ?? ''}`;
}

/**
 * The name starts with a letter or digit and has one dot, before a lower-case extension: `a.png`
 * matches, `a.b.png` does not.
 */
const STORED_IMAGE = /\/public\/images\/([A-Za-z0-9][A-Za-z0-9_-]{0,80}\.(?:png|jpg|jpeg|gif|webp))$/;

/**
 * The reverse of `handleImageUrl`: the stored name behind a picture address under the backend's
 * public image path (full or relative), or null for any other address.
 */
export function storedImageName(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  let path = address;
  try {
    // The base only lets relative addresses parse. Just the path is used, so
    // `/public/images/a.png?v=2` still yields `a.png`.
    path = new URL(address, 'http://x').pathname;
  } catch {
    return null;
  }
  return STORED_IMAGE.exec(path)?.[1] ?? null;
}

export function handlePdfUrl(name: string): string {
  if (name?.startsWith('http')) return name;
  if (backendPath(name)) return `${config.interfaceUrl}${name}`;
  return `${config.interfaceUrl}${config.interfaceMainUrl}/public/pdf/${name ?? ''}`;
}

export const httpRequest = { request, uploadFile, getToken, handleImageUrl, handlePdfUrl, toast };
export default httpRequest;
