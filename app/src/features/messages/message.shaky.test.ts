/*
 * Checks activity notices: the list with its unread labels, the query a tap carries to the detail,
 * and the pictures the detail makes from a comma-separated photo field. Records go into the shared
 * lists before the screen opens, and picture previews are read from the recorded platform calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '@/config';
import { buildUrl } from '@/platform/screen-host';
import { ok, type FakeBackend } from '@/test/fake-backend';
import { openScreen } from '@/test/screen';
import type { MessageRecord } from '@/types/message';
import { cards, noticeBackend, stackOf } from './fixtures';

let backend: FakeBackend;
let lists: Record<number, MessageRecord[]>;

beforeEach(() => {
  lists = { 600: [], 700: [], 800: [] };
  backend = noticeBackend(lists);
});

describe('activity', () => {
  it('the list shows title with "未读" and time; a tap keeps the label and opens the detail', async () => {
    lists[800].push(
      { msgId: 8, status: 0, title: '春季特惠', createTime: '2024-05-20 10:00:00', content: '续费九折' },
      { msgId: 9, status: 1, title: '邀请有礼', createTime: '2024-05-18 10:00:00', content: '金豆' },
    );
    const { wrapper, host, settle } = await openScreen('pages/message/shaky/shaky');
    expect(wrapper.find('.nav-title').text()).toBe('活动通知');
    expect(cards(wrapper)).toEqual(['春季特惠 | 未读 | 2024-05-20 10:00:00', '邀请有礼 | 2024-05-18 10:00:00']);
    await wrapper.find('.notice-card').trigger('click');
    await settle();
    expect(stackOf(host).at(-1)).toEqual({
      path: 'pages/message/shaky/shakyDetail',
      query: { id: '8', title: '春季特惠', createTime: '2024-05-20 10:00:00', content: '续费九折' },
    });
    await host.navigateBack();
    await settle();
    // One label was shown before the tap and one must remain after the return; the arming and
    // payment lists drop theirs on a tap, this one does not.
    expect(wrapper.findAll('.notice-unread')).toHaveLength(1);
  });

  it('pictures: names split at commas under the image path, full addresses unchanged, each opens alone', async () => {
    // Four parts come out of the split at commas. The blank third one is dropped, which leaves
    // three pictures: two names put under the image path and one full address kept as it is.
    backend.on('GET /message/detail/8', () => ok({ title: 't', content: 'c', createTime: 'x', photo: 'a.png,https://cdn/b.png, ,c.png' }));
    const { wrapper } = await openScreen(buildUrl('pages/message/shaky/shakyDetail', { id: 8 }));
    const base = `${config.interfaceUrl}${config.interfaceMainUrl}/public/images/`;
    const srcs = wrapper.findAll('.detail-picture img').map((i) => i.attributes('src'));
    expect(srcs).toEqual([`${base}a.png`, 'https://cdn/b.png', `${base}c.png`]);
    await wrapper.findAll('.detail-picture')[1].trigger('click');
    // The second picture was tapped, but the preview gets a list of just that address, so current
    // is 0 and not 1.
    expect(fake.callsOf('ui', 'previewImage').map((c) => c.args[0])).toEqual([{ urls: ['https://cdn/b.png'], current: 0 }]);
  });
});
