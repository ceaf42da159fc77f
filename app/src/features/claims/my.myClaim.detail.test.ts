/*
 * Mounts the claim detail screen on a fake backend and compares what it renders and requests with
 * fixed expectations. Tests open it through openDetail, which registers the reply for claim 5
 * before the screen loads; small readers then flatten the markup into strings and arrays. Backend
 * and unmount list are renewed before each test, and opened screens are unmounted after it. The
 * last group changes the reply while the screen is open and counts requests to see which notice
 * frames cause a reload.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '@/config';
import { buildUrl } from '@/platform/screen-host';
import { storage } from '@/storage';
import { createFakeBackend, ok, refuse, type FakeBackend } from '@/test/fake-backend';
import { openScreen } from '@/test/screen';
import { stackOf } from '@/features/messages/fixtures';
import { emitNoticeFrame } from '@/utils/channel-events';
import type { ClaimDetail } from './types';

const DETAIL = 'pages/my/myClaim/detail';
const img = (name: string) => `${config.interfaceUrl}/api/cuser/public/images/${name}`;

let backend: FakeBackend;
let unmounts: (() => void)[];

/**
 * A pending claim with two photos by default. The overrides are spread last, so a test states only
 * the fields it depends on; photo is JSON text, which lets a test put malformed text in its place.
 */
const detail = (over: Partial<ClaimDetail> = {}): ClaimDetail => ({
  id: 5,
  shopId: 3,
  shopName: '三号店',
  claimAmount: 5200,
  createTime: '2024-05-21 09:00:00',
  status: '1',
  photo: JSON.stringify([{ title: '报案回执', image: 'a.png' }, { title: '被盗物品清单', image: 'b.png' }]),
  claimBy: '张店长',
  stolenDate: '2024-05-20 02:30:00',
  processBy: '',
  notes: '',
  payAmount: null,
  ...over,
});

beforeEach(() => {
  unmounts = [];
  backend = createFakeBackend().install();
});
afterEach(() => unmounts.forEach((u) => u()));

async function openDetail(reply: Partial<ClaimDetail> | (() => any)) {
  // A function becomes the handler itself and runs per request, so it can refuse, fail or answer
  // differently the second time; an object is merged into the default claim and answered as a
  // success.
  backend.on('GET /shop/claim/detail/5', typeof reply === 'function' ? reply : () => ok(detail(reply)));
  const opened = await openScreen(buildUrl(DETAIL, { id: 5 }));
  unmounts.push(() => opened.wrapper.unmount());
  return opened;
}

const fields = (w: any) => w.findAll('.detail-fields > div').map((d: any) => `${d.find('dt').text()}=${d.find('dd').text()}`);
/**
 * A tile without an img yields '' as its address, so a missing picture shows up in the comparison
 * instead of throwing.
 */
const photos = (w: any) => w.findAll('.detail-photo').map((p: any) => [p.find('img').exists() ? p.find('img').attributes('src') : '', p.find('.photo-title').text()]);
const timeline = (w: any) => w.findAll('.timeline .step').map((s: any) => s.findAll('p').map((p: any) => p.text()).join(' | '));

describe('claim detail', () => {
  it('asks for the claim by its id and shows its fields and photos under "基本资料"', async () => {
    const { wrapper } = await openDetail({});
    expect(backend.sentTo('GET', '/shop/claim/detail/5')).toHaveLength(1);
    expect(wrapper.find('.nav-title').text()).toBe('理赔详情');
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['基本资料', '进度']);
    expect(wrapper.find('.van-tab--active').text()).toBe('基本资料');
    expect(fields(wrapper)).toEqual(['店铺名称=三号店', '发起人=张店长', '申请理赔金额(元)=5200', '被盗时间=2024-05-20 02:30:00', '状态=待审核']);
    expect(photos(wrapper)).toEqual([[img('a.png'), '报案回执'], [img('b.png'), '被盗物品清单']]);
  });

  it('opens the viewer on a tapped photo, among all of them', async () => {
    const { wrapper } = await openDetail({});
    await wrapper.findAll('.photo-view')[1].trigger('click');
    expect(fake.callsOf('ui', 'previewImage').map((c) => c.args[0])).toEqual([{ urls: [img('a.png'), img('b.png')], current: 1 }]);
  });

  // State 3 pays 4800 against the default claimAmount of 5200, so its row passes only if the paid
  // amount is shown, not the claimed one. State 1 has no handler's name and reads as one line;
  // state 4 gives the notes as the reason in place of an amount.
  it.each([
    ['1', '', '', null, ['待审核']],
    ['2', '云栅理赔专员', '', 5200, ['云栅理赔专员 审核通过', '实际赔付金额(元)：5200']],
    ['3', '云栅理赔专员', '', 4800, ['云栅理赔专员 已支付', '实际赔付金额(元)：4800']],
    ['4', '云栅理赔专员', '清单与回执不符', null, ['云栅理赔专员 审核未通过', '原因：清单与回执不符']],
  ] as const)('state %s: the history reads its step, then the report and the theft', async (status, processBy, notes, payAmount, first) => {
    const { wrapper } = await openDetail({ status, processBy, notes, payAmount });
    await wrapper.findAll('.van-tab')[1].trigger('click');
    expect(wrapper.find('.detail-heading').exists()).toBe(true);
    // Newest first: the current step, the report of 21 May, then the theft of 20 May.
    expect(timeline(wrapper)).toEqual([first.join(' | '), '2024-05-21 09:00:00 | 张店长 报案', '2024-05-20 02:30:00 | 发生盗窃']);
    expect(wrapper.find('.file-again').exists()).toBe(status === '4');
  });

  it('"重新发起" files again for the claim’s own shop, not the current one', async () => {
    // The current shop is 1 while the default claim belongs to shop 3, so the '3' expected below
    // can only come from the claim.
    await storage.set('shopId', 1);
    const { wrapper, host, settle } = await openDetail({ status: '4', notes: '材料不全' });
    await wrapper.find('.file-again').trigger('click');
    await settle();
    expect(stackOf(host).at(-1)).toEqual({ path: 'pages/homepageIndex/claim/claim', query: { shopId: '3' } });
  });

  it.each([
    ['not JSON', '[{"title":"报案回执","image":"a.png"'],
    ['an empty list', '[]'],
    ['empty', ''],
  ])('a photo field that is %s shows no photos, and the rest of the claim', async (_case, photo) => {
    const { wrapper } = await openDetail({ photo });
    expect(photos(wrapper)).toEqual([]);
    expect(wrapper.find('.detail-heading').text()).toBe('上传照片');
    expect(fields(wrapper)[0]).toBe('店铺名称=三号店');
  });

  it.each([
    ['a refusal', () => refuse('理赔记录不存在或无权查看', 404)],
    ['a transport failure', () => new Error('offline')],
  ])('after %s the screen stays empty', async (_case, reply) => {
    const { wrapper } = await openDetail(reply);
    expect(wrapper.find('.detail-fields').exists()).toBe(false);
    expect(wrapper.find('.file-again').exists()).toBe(false);
    expect(wrapper.find('.nav-title').text()).toBe('理赔详情');
  });
});

describe('following its progress while open', () => {
  // The counts include the request made on opening, so 2 means one reload. The alarm row carries
  // the claim subType 2 under another msgType, which shows that the subType alone must not trigger
  // one.
  it.each([
    ['a claim moved on', { msgId: 9, msgType: 700, data: { subType: 2 } }, 2],
    ['a repair moved on', { msgId: 9, msgType: 700, data: { subType: 1 } }, 1],
    ['an alarm', { msgId: 9, msgType: 100, data: { subType: 2 } }, 1],
  ])('%s: the claim is asked %i time(s)', async (_what, frame, asks) => {
    // The reply closure reads this variable at request time: the opening request gets '1', a
    // reload gets '2'.
    let status: ClaimDetail['status'] = '1';
    const { wrapper, settle } = await openDetail(() => ok(detail({ status })));
    status = '2';
    emitNoticeFrame(frame);
    await settle();
    expect(backend.sentTo('GET', '/shop/claim/detail/5')).toHaveLength(asks);
    if (asks === 2) expect(wrapper.text()).toContain('审核通过');
  });
});
