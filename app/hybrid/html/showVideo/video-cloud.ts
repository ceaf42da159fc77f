// Talking to the video cloud: form-encoded POSTs with a JSON reply.

export interface Reply {
  /**
   * Any JSON object is returned as a reply unchecked, so these stay unknown until the caller
   * narrows them.
   */
  code?: unknown;
  error?: unknown;
  data?: unknown;
}

export type Post = (url: string, fields: object, signal?: AbortSignal) => Promise<Reply>;

const REQUEST_TIMEOUT_MS = 10_000;

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

// Rejects on transport failure, time-out or a non-JSON body.
export async function postForm(url: string, fields: object, signal?: AbortSignal): Promise<Reply> {
  const body = new URLSearchParams();
  // Null and undefined fields are left out, while 0, false and '' are sent as text: { a: 0, b:
  // null } becomes "a=0".
  for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null) body.set(k, String(v));
  const ctrl = new AbortController();
  // Runs until the finally block, so the limit covers reading the body as well as waiting for the
  // headers.
  const timer = setTimeout(() => ctrl.abort(), REQUEST_TIMEOUT_MS);
  const abort = () => ctrl.abort();
  signal?.addEventListener('abort', abort);
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
      signal: ctrl.signal,
    });
    const json: unknown = await res.json();
    // A body that parses to an array, null or a bare value becomes an empty reply instead of a
    // rejection.
    return isRecord(json) ? json : {};
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', abort);
  }
}

export const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] => {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
};
