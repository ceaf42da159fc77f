/*
 * Builds an in-memory server for tests and plugs it into the app's HTTP layer through
 * `setTransport`. A request is parsed into a `SentRequest`, logged, matched against the registered
 * routes and answered with reply text. Uploads bypass routes and log, and go to a separate
 * replaceable function. Routes can be added before or after `install`, since they are looked up
 * per request.
 */
import { setTransport, type TransportRequest, type UploadTransport } from '@/common/httpRequest';
import type { ReplyEnvelope } from '@/types';

export interface SentRequest {
  method: string;
  /** path below /api/cuser, with its query string */
  path: string;
  query: Record<string, string>;
  body: any;
  headers: Record<string, string>;
}

type Handler = (req: SentRequest) => Partial<ReplyEnvelope> | string | Promise<Partial<ReplyEnvelope> | string> | Error;

/**
 * Called without an argument, `result` is undefined and JSON.stringify drops the key from the
 * reply text.
 */
export const ok = <T>(result?: T): ReplyEnvelope<T> => ({ status: 200, success: true, message: '', result: result as T });
export const refuse = (message: string, status = 500): ReplyEnvelope<null> => ({ status, success: false, message, result: null });

/** A backend in memory: answers by "METHOD /path" (path without its query), records what was sent. */
export function createFakeBackend() {
  const routes = new Map<string, Handler>();
  const sent: SentRequest[] = [];
  let uploader: UploadTransport = async () => JSON.stringify(ok('upload.png'));
  const answer = async (req: TransportRequest) => {
    const u = new URL(req.url);
    const path = u.pathname.replace(/^\/api\/cuser/, '');
    const query = Object.fromEntries(u.searchParams);
    let body: any;
    if (req.body) {
      try {
        body = JSON.parse(req.body);
      } catch {
        body = req.body;
      }
    }
    const s: SentRequest = { method: req.method, path: path + u.search, query, body, headers: req.headers };
    // Logged before the route lookup, so requests that end in the 404 reply or a thrown error are
    // found in `sent` too.
    sent.push(s);
    const h = routes.get(`${req.method} ${path}`) ?? [...routes.entries()].find(([k]) => k.endsWith('*') && `${req.method} ${path}`.startsWith(k.slice(0, -1)))?.[1];
    if (!h) return { text: JSON.stringify(refuse(`no route ${req.method} ${path}`, 404)) };
    const r = await h(s);
    if (r instanceof Error) throw r;
    // A string goes out untouched, which lets a test send malformed text; an object overrides the
    // success defaults, so `{ result: 3 }` still carries status 200.
    return { text: typeof r === 'string' ? r : JSON.stringify({ status: 200, success: true, message: '', result: null, ...r }) };
  };
  const backend = {
    sent,
    on(key: string, h: Handler) {
      routes.set(key, h);
      return backend;
    },
    /** uploads go to `upload` when given, else to the `onUpload` answer ("upload.png" by default) */
    install(upload?: UploadTransport) {
      // The arrow reads `uploader` at call time, so `onUpload` also takes effect after `install`.
      setTransport(answer, upload ?? ((req) => uploader(req)));
      return backend;
    },
    /** answers uploads (a stored name by default) */
    onUpload(h: UploadTransport) {
      uploader = h;
      return backend;
    },
    sentTo(method: string, path: string) {
      return sent.filter((r) => r.method === method && r.path.split('?')[0] === path);
    },
  };
  return backend;
}

export type FakeBackend = ReturnType<typeof createFakeBackend>;
