/*
 * Tests the invitation screen with its share panel, the list of invited friends and the rules
 * pages. The replies for the share link and the list read variables at request time, so a test can
 * change them after the backend is installed, even with the screen already open. Shares and toasts
 * are read from the shared fake platform, and the panel is looked up in the document instead of
 * the screen's wrapper.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ok, refuse, createFakeBackend, type FakeBackend } from '@/test/fake-backend';
import { scrollToBottom } from '@/features/messages/fixtures';
import { held, leaves, open, paged, pagesAsked, signedIn } from './fixtures';
import { NO_LINK, SHARE_SUMMARY, SHARE_TITLE } from './share';

const LINK = 'https://www.example.com/yunzha/invite?code=abc';
let backend: FakeBackend;
/**
 * Called anew for each link request through the closure below, which lets a test turn a failing
 * link into a good one halfway.
 */
let share: () => unknown;
let invitations: { id: number; phone: string; invitationTime: string; status: number | string }[];

beforeEach(async () => {
  share = () => ok({ content: LINK, type: 'url' });
  invitations = [];
  backend = createFakeBackend()
    .on('GET /user/share', () => share() as never)
    .on('GET /income/invitation/list', paged(() => invitations))
    .install();
  await signedIn();
});

/**
 * Searches the whole document and takes the last match, in case panels from earlier mounts are
 * still there.
 */
const panel = () => [...document.querySelectorAll<HTMLElement>('.share-panel')].at(-1);
/**
 * A closed panel may stay in the document with display none, so finding the element is not enough.
 */
const panelShown = () => !!panel() && panel()!.style.display !== 'none';
/**
 * These are plain DOM elements without the wrapper's trigger, hence the native click and the
 * flush. A missing button throws here, because the cast does not guard against null.
 */
const click = async (el: Element | null | undefined) => {
  (el as HTMLElement).click();
  await flushPromises();
};

async function openInvite() {
  const opened = await open('pages/my/money/index');
  await opened.wrapper.find('.invite-button').trigger('click');
  await flushPromises();
  return opened;
}

describe('invitation screen', () => {
  it('asks for the link once; the bar leads to the rules, the link to the list', async () => {
    const { wrapper, host, settle } = await open('pages/my/money/index');
    expect(wrapper.find('.nav-title').text()).toBe('邀请好友');
    expect(wrapper.findAll('.invite-line').map((l) => l.text())).toEqual(['邀请好友下载云栅哨兵并申请安保服务', '得200元现金红包']);
    expect(backend.sentTo('GET', '/user/share')).toHaveLength(1);
    await wrapper.find('.invite-rules-link').trigger('click');
    await settle();
    expect(host.stack.at(-1)!.path).toBe('pages/my/money/intro');
    await host.navigateBack();
    await wrapper.find('.invite-list-link').trigger('click');
    await settle();
    expect(host.stack.at(-1)!.path).toBe('pages/my/money/invitation');
  });

  // The content type picks the kind of share: url becomes a webpage, image an image. The link,
  // title and summary stay the same in every case.
  it.each([
    ['.share-wechat', 'session', 'url', 'webpage'],
    ['.share-moments', 'timeline', 'url', 'webpage'],
    ['.share-moments', 'timeline', 'image', 'image'],
  ] as const)('%s shares to %s with the same title and summary (%s content as %s)', async (target, scene, type, kind) => {
    share = () => ok({ content: LINK, type });
    await openInvite();
    await click(panel()!.querySelector(target));
    expect(fake.shares).toEqual([{ scene, kind, href: LINK, title: SHARE_TITLE, summary: SHARE_SUMMARY }]);
    expect(SHARE_TITLE).toBe('我要赚钱');
    expect(SHARE_SUMMARY).toBe('我在云栅哨兵开店，你也一起来吧');
  });

  // Cancelling is the owner's own choice and raises no toast, so null stands for an empty list of
  // messages. A queued Error makes the share fail.
  it.each([
    ['shared', '分享成功'],
    ['copied', '链接已复制，快去粘贴给好友吧'],
    ['cancelled', null],
    [new Error('wechat failed'), '分享失败'],
  ] as const)('a share that ends %s says %j and leaves the panel open', async (outcome, said) => {
    fake.shareAnswers.push(outcome);
    await openInvite();
    await click(panel()!.querySelector('.share-wechat'));
    expect(fake.toasts.map((t) => t.title)).toEqual(said ? [said] : []);
    expect(panelShown()).toBe(true);
  });

  it('cancel closes the panel and shares nothing', async () => {
    await openInvite();
    expect(panelShown()).toBe(true);
    await click(panel()!.querySelector('.share-cancel'));
    // Closing may take longer than the click's flush, so the check is repeated until the panel is
    // hidden.
    await vi.waitFor(() => expect(panelShown()).toBe(false));
    expect(fake.shares).toEqual([]);
  });

  it.each([
    ['refused', () => refuse('请稍后再试')],
    ['empty', () => ok({ content: '', type: 'url' })],
    ['no network', () => new Error('offline')],
  ])('with the link %s nothing is shared: the owner is told, the link is asked again', async (_what, reply) => {
    share = reply;
    await openInvite();
    // Drops toasts raised while the screen opened, so index 0 below is the first one caused by the
    // tap.
    fake.toasts.length = 0;
    await click(panel()!.querySelector('.share-wechat'));
    expect(fake.shares).toEqual([]);
    expect(fake.toasts.map((t) => t.title)[0]).toBe(NO_LINK);
    // One request came from opening the screen and the second from the tap, which tries again
    // because there is no usable link.
    expect(backend.sentTo('GET', '/user/share')).toHaveLength(2);
    // the link has come meanwhile: the next try shares it
    share = () => ok({ content: LINK, type: 'url' });
    // Two taps and toContain keep the test valid whether the first tap already shares or just
    // fetches the link.
    await click(panel()!.querySelector('.share-wechat'));
    await click(panel()!.querySelector('.share-wechat'));
    expect(fake.shares.map((s) => s.href)).toContain(LINK);
  });

  it('a tap while a share is out starts no second one', async () => {
    const h = held<'shared'>();
    const original = fake.platform.share.share;
    // The original still records the share, but the comma expression returns the held promise, so
    // the share stays unfinished until release. The tap on moments falls into that gap and must
    // add no second record.
    fake.platform.share.share = (c) => (original(c), h.promise);
    await openInvite();
    await click(panel()!.querySelector('.share-wechat'));
    await click(panel()!.querySelector('.share-moments'));
    h.release('shared');
    await flushPromises();
    expect(fake.shares).toHaveLength(1);
  });
});

describe('invitation list', () => {
  const rows = (wrapper: any) => wrapper.findAll('.invitation-row').map(leaves);
  // Numbers run from 13900000000 upwards. The remainder keeps the day between 01 and 09: entry 19
  // has i = 18, 18 % 9 = 0, so its day is 01 again.
  const make = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: i + 1, phone: `1390000${String(i).padStart(4, '0')}`, invitationTime: `2026-03-0${(i % 9) + 1} 10:00:00`, status: 0 }));

  // The status may come as a number or as a string, and 600 reads the same either way. An unknown
  // status such as 300 shows no label, so the row ends with the time.
  it.each([
    [0, '未注册'],
    [100, '已注册'],
    [600, '已开通'],
    ['600', '已开通'],
    [300, ''],
  ])('status %j reads %j after "邀请", the phone and the time', async (status, shown) => {
    invitations = [{ id: 1, phone: '13900000001', invitationTime: '2026-03-01 10:00:00', status }];
    const { wrapper } = await open('pages/my/money/invitation');
    expect(wrapper.find('.nav-title').text()).toBe('我的邀请');
    expect(rows(wrapper)).toEqual([['邀请13900000001', '2026-03-01 10:00:00', ...(shown ? [shown] : [])].join(' | ')]);
  });

  // With 19 entries page 1 brings 10 and page 2 brings 9. Nine is less than a full page, so the
  // second scroll to the bottom must not ask page 3.
  it('a full first page lets the bottom ask page 2; a short page ends the list', async () => {
    invitations = make(19);
    const { wrapper, host } = await open('pages/my/money/invitation');
    expect(rows(wrapper)).toHaveLength(10);
    await scrollToBottom(host);
    expect(rows(wrapper)).toHaveLength(19);
    await scrollToBottom(host);
    expect(pagesAsked(backend, '/income/invitation/list')).toEqual([1, 2]);
    expect(wrapper.find('.load-more').attributes('data-status')).toBe('nomore');
  });

  // If the page number stayed at 2 after the failure, the next bottom would ask page 3 and entries
  // 11 to 20 would never appear.
  it('a failed further page steps back, so the next bottom asks it again', async () => {
    invitations = make(25);
    let fail = true;
    const list = paged(() => invitations);
    // Query values are strings, hence '2'. The closure reads fail at each request, so clearing it
    // later repairs the same handler.
    backend.on('GET /income/invitation/list', (req) => (req.query.pageNo === '2' && fail ? refuse('繁忙') : list(req)));
    const { wrapper, host } = await open('pages/my/money/invitation');
    await scrollToBottom(host);
    expect(rows(wrapper)).toHaveLength(10);
    fail = false;
    await scrollToBottom(host);
    expect(rows(wrapper)).toHaveLength(20);
    expect(pagesAsked(backend, '/income/invitation/list')).toEqual([1, 2, 2]);
  });
});

describe('rules', () => {
  // Two routes must show the same rules, so a change to one text has to keep the other in step.
  it.each(['pages/my/money/intro', 'pages/my/myBean/intro'])('%s: five numbered sections and the reservation', async (path) => {
    const { wrapper } = await open(path);
    expect(wrapper.find('.nav-title').text()).toBe('邀请好友有奖规则');
    expect(wrapper.findAll('.rule-q').map((q) => q.text().slice(0, 2))).toEqual(['1.', '2.', '3.', '4.', '5.']);
    expect(wrapper.text()).toContain('200金豆');
    expect(wrapper.text()).toContain('24小时内');
    expect(wrapper.find('.rule-end').text()).toContain('最终解释权');
    // Apart from the back button the page offers no button at all.
    expect(wrapper.find('button:not(.nav-back)').exists()).toBe(false);
  });
});
