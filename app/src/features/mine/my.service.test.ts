/*
 * Covers the list of service reports and the single report page behind it. The list cases page
 * through generated summaries up to the total and open one by id. The report cases vary the counts
 * in the answer and check which sections and phrases appear, since some depend on a count above 0.
 * Both routes read variables that are reset before each case, so a changed answer has to be set
 * before the screen opens.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildUrl } from '@/platform/screen-host';
import { createFakeBackend, ok, refuse, type FakeBackend } from '@/test/fake-backend';
import { scrollToBottom } from '@/features/messages/fixtures';
import { leaves, open, paged, pagesAsked, signedIn } from './fixtures';
import type { Report, ReportSummary } from './types';

let backend: FakeBackend;
let reports: ReportSummary[];
/**
 * Called when the report is requested, which lets a case replace the answer with other counts or a
 * refusal.
 */
let detail: () => unknown;

const REPORT: Report = {
  id: 3, currentDate: '2026-03-01', shop_name: '一号店', serviceDays: 120, armingCount: 28, callCount: 2, stealCount: 0, noticeCount: 4,
  remindCount: 1, videoCount: 15, repairCount: 1, repairHour: 4.5, claimCount: 1, claimStatus: '审核中', inviteCount: 2, income: 400,
};

beforeEach(async () => {
  // Thirteen reports fill one page of ten and leave three for the second. The month wraps after
  // twelve, so the last report is again for month 1 and its id is what sets it apart.
  reports = Array.from({ length: 13 }, (_, i) => ({ id: i + 1, shop_name: `店${i + 1}`, date: `2026年${(i % 12) + 1}月`, createTime: `2026-03-01 09:${String(i).padStart(2, '0')}:00` }));
  detail = () => ok(REPORT);
  backend = createFakeBackend()
    .on('GET /message/report/list', paged(() => reports))
    .on('GET /message/report/detail', () => detail() as never)
    .install();
  await signedIn();
});

describe('report list', () => {
  it('shows shop, period and issue time, pages to the total, and opens a report by its id', async () => {
    const { wrapper, host, settle } = await open('pages/my/service/service');
    expect(wrapper.find('.nav-title').text()).toBe('我的服务');
    const cards = wrapper.findAll('.report-card');
    expect(cards).toHaveLength(10);
    expect(leaves(cards[0])).toBe('店铺名称： | 店1 | 您的2026年1月服务报表，请查收～ | 2026-03-01 09:00:00');
    await scrollToBottom(host);
    // The second scroll comes after the total has been reached. The pages asked stay at 1 and 2,
    // so it must not request a third.
    await scrollToBottom(host);
    expect(wrapper.findAll('.report-card')).toHaveLength(13);
    expect(pagesAsked(backend, '/message/report/list')).toEqual([1, 2]);
    // Index 12 lies on the second page, which shows that later rows open by their own id too.
    await wrapper.findAll('.report-open')[12].trigger('click');
    await settle();
    expect(host.stack.at(-1)).toMatchObject({ path: 'pages/my/service/report', query: { id: '13' } });
  });
});

describe('report', () => {
  // Takes the section key from the class name: 'report-section-' is 15 characters long, so
  // 'report-section-days' gives 'days'. The closing hyphen in the prefix skips the plain
  // 'report-section' class.
  const sectionsOf = (wrapper: any) => wrapper.findAll('.report-section').map((s: any) => s.classes().find((c: string) => c.startsWith('report-section-')).slice(15));

  it('asks by id and shows every section under the date in corner brackets, then the closing line', async () => {
    const { wrapper } = await open(buildUrl('pages/my/service/report', { id: 3 }));
    expect(backend.sentTo('GET', '/message/report/detail').map((r) => r.query)).toEqual([{ id: '3' }]);
    expect(wrapper.find('.nav-title').text()).toBe('服务报表');
    // Repair and claim are present because both counts in REPORT are 1.
    expect(sectionsOf(wrapper)).toEqual(['days', 'arming', 'remind', 'video', 'footfall', 'repair', 'claim', 'invite']);
    expect(wrapper.findAll('.report-date').every((d: any) => d.text() === '「2026-03-01」')).toBe(true);
    const arming = wrapper.find('.report-section-arming .report-statement').text();
    expect(arming).toBe('本月您共收到28次布防提醒，2次电话回访，0次被盗，4次警告通知');
    // The 0 for thefts is still shown; of these four counts, the phone calls alone drop out at 0.
    expect(wrapper.findAll('.report-section-arming .report-number').map((n: any) => n.text())).toEqual(['28', '2', '0', '4']);
    expect(wrapper.find('.report-close').text()).toBe('欢迎您随时给我们提出宝贵的意见希望您对我们的服务感到满意。');
  });

  it.each([
    ['calls, repairs and claims 0', { callCount: 0, repairCount: 0, claimCount: 0 }],
    ['calls, repairs and claims absent', { callCount: undefined, repairCount: undefined, claimCount: undefined }],
  ])('%s: no phone-call part, no repair or claim section', async (_what, over) => {
    // Spreading over last lets an undefined override the count in REPORT, and an absent count
    // reads as 0. Both rows therefore end in the same result.
    detail = () => ok({ ...REPORT, ...over });
    const { wrapper } = await open(buildUrl('pages/my/service/report', { id: 3 }));
    expect(sectionsOf(wrapper)).toEqual(['days', 'arming', 'remind', 'video', 'footfall', 'invite']);
    // With 0 calls the number, its unit and the phrase leave the sentence together, while the
    // section itself stays.
    expect(wrapper.find('.report-section-arming').text()).not.toContain('电话回访');
  });

  it('a refused report shows nothing', async () => {
    detail = () => refuse('报表不存在或无权查看', 404);
    const { wrapper } = await open(buildUrl('pages/my/service/report', { id: 99 }));
    // A refusal draws no section at all, not even those that do not depend on a count.
    expect(wrapper.find('.report-section').exists()).toBe(false);
    expect(fake.toasts.map((t) => t.title)).toEqual(['报表不存在或无权查看']);
  });
});
