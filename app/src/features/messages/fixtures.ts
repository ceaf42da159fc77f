// Test fixtures for the notice screens: a fake backend that pages notices like the real one.
import { flushPromises } from '@vue/test-utils';
import { createFakeBackend, ok, type FakeBackend } from '@/test/fake-backend';
import type { ScreenHost } from '@/platform/screen-host';
import type { MessageRecord } from '@/types/message';

export const HOSTILE = '<img src=x onerror=alert(1)>&a=b#c';
export const LONG = `${HOSTILE} ${'很长的说明文字。'.repeat(1300)}END`;

/** `n` notices of one kind, newest first, one every hour. */
export function notices(n: number, over: (i: number) => Partial<MessageRecord> = () => ({})): MessageRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    msgId: i + 1,
    status: 0,
    createTime: `2024-05-${String(20 - Math.floor(i / 24)).padStart(2, '0')} ${String(23 - (i % 24)).padStart(2, '0')}:10:00`,
    shopName: '一号店',
    shopNo: 'A1',
    title: `标题${i + 1}`,
    content: `内容${i + 1}`,
    ...over(i),
  }));
}

/** Answers GET /message/list per kind from `lists`, a page at a time, with `total`. */
export function noticeBackend(lists: Partial<Record<number, MessageRecord[]>>): FakeBackend {
  return createFakeBackend()
    .on('GET /message/list', (req) => {
      const all = lists[Number(req.query.msgType)] ?? [];
      const pageNo = Number(req.query.pageNo);
      const pageSize = Number(req.query.pageSize);
      return ok({ records: all.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: all.length });
    })
    .install();
}

/** The pages asked of one kind's list, in order. */
export const pagesAsked = (backend: FakeBackend, msgType: number) =>
  backend.sentTo('GET', '/message/list').filter((r) => r.query.msgType === String(msgType)).map((r) => Number(r.query.pageNo));

/** Scrolls the top screen to its bottom, as a finger would. */
export async function scrollToBottom(host: ScreenHost): Promise<void> {
  const top = host.stack.at(-1)!;
  // earlier tests leave their screens in the document: the newest one is this host's
  const el = [...document.querySelectorAll<HTMLElement>(`.screen[data-path="${top.path}"]`)].at(-1)!;
  Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true });
  Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true });
  el.scrollTop = 0;
  el.dispatchEvent(new Event('scroll'));
  el.scrollTop = 1200;
  el.dispatchEvent(new Event('scroll'));
  await host.settled();
  await flushPromises();
}

export const stackOf = (host: ScreenHost) => host.stack.map((e) => ({ path: e.path, query: e.query }));

/** each card as the texts of its leaf elements, in order */
export const cards = (wrapper: { findAll(selector: string): { element: Element }[] }) =>
  wrapper.findAll('.notice-card').map((c) =>
    [...c.element.querySelectorAll('*')].filter((e) => e.children.length === 0).map((e) => e.textContent).join(' | '),
  );
