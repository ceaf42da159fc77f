// Test fixtures of the my screens: a signed-in owner and a backend that pages like the service.
import { onTestFinished } from 'vitest';
import { createFakeBackend, ok, type FakeBackend, type SentRequest } from '@/test/fake-backend';
import { openScreen } from '@/test/screen';
import { storage } from '@/storage';
import type { UserInfo } from '@/types';

export const OWNER: UserInfo = { id: 5, phone: '13800000001', name: '张店长', addr: '漕溪北路88号', role: 1, videoFlag: 1 };

/** stores a session as sign-in does */
export async function signedIn(opts: { user?: UserInfo; hideShare?: number | string; shopId?: number | string | null; token?: string } = {}) {
  await storage.set('smart_c_token', opts.token ?? 'tok-owner');
  await storage.set('smart_c_userInfo', opts.user ?? OWNER);
  if (opts.hideShare !== undefined) await storage.set('smart_c_hideShare', opts.hideShare);
  if (opts.shopId !== null) await storage.set('shopId', opts.shopId ?? 7);
}

/** Answers a paged list from `records` (given fresh on every ask) with `total`, like the service. */
export function paged<T>(records: () => T[], extra: (req: SentRequest) => Record<string, unknown> = () => ({})) {
  return (req: SentRequest) => {
    const all = records();
    const pageNo = Number(req.query.pageNo);
    const pageSize = Number(req.query.pageSize);
    return ok({ records: all.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: all.length, ...extra(req) });
  };
}

/** The shell's own loads, so that the mine tab can be opened in it. */
export function shellBackend(): FakeBackend {
  return createFakeBackend()
    .on('GET /message/stats', () => ok([]))
    .on('GET /shop/list', () => ok([{ id: 7, shopName: '一号店', shopNo: 'A1', armingStatus: '0' }]))
    .on('GET /shop/info/*', () => ok({ id: 7, serviceExpireDate: '2999-01-01 00:00:00', armingStatus: '0' }))
    .on('GET /shop/humancount/hourly', () => ok({}))
    .on('GET /shop/hotmap/*', () => ok({}))
    .on('GET /shop/deploy/list', () => ok({ records: [] }))
    .on('GET /company/serverInfo/*', () => ok({ name: '云栅徐汇区域服务中心', contract: 'c.pdf' }))
    .install();
}

/** resolves after the next animation frame, when work the components queued for it has run */
export const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

/** opens a screen alone; it goes again when the test ends, once the frame work it queued has run */
export async function open(url: string) {
  const opened = await openScreen(url);
  onTestFinished(async () => {
    await nextFrame();
    opened.wrapper.unmount();
  });
  return opened;
}

/** the shell with its mine tab shown */
export async function openMineTab() {
  const opened = await open('pages/homepage/homepage');
  await opened.wrapper.find('.tab-mine').trigger('click');
  await opened.settle();
  return opened;
}

/** the pages asked of one list, in order */
export const pagesAsked = (backend: FakeBackend, path: string) => backend.sentTo('GET', path).map((r) => Number(r.query.pageNo));

/** a reply held back until the test lets it go */
export function held<T>() {
  let release!: (v: T) => void;
  const promise = new Promise<T>((r) => (release = r));
  return { promise, release };
}

/** the texts of an element, piece by piece in document order, joined by " | " (blank pieces left out) */
export function leaves(el: { element: Element } | Element): string {
  const root = 'element' in el ? el.element : el;
  const out: string[] = [];
  const walk = (n: Node) => {
    if (n.nodeType === 3) {
      const t = (n.textContent ?? '').trim();
      if (t) out.push(t);
    }
    n.childNodes.forEach(walk);
  };
  walk(root);
  return out.join(' | ');
}
