/*
 * Checks the tabbed shell around the dashboard: the unread count on the message tab, and what is
 * kept or rebuilt as tabs change. The mine and message views are stubs that record their mounts
 * and received lists in `made`, while the dashboard is real and gets its shop from faked routes.
 * The route for /message/stats reads `stats` at each request, so a test changes it and then causes
 * a new request by a notice frame or by leaving the page and coming back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onMounted } from 'vue';
import { createFakeBackend, ok, refuse, type FakeBackend } from '@/test/fake-backend';
import { openScreen } from '@/test/screen';
import { emitNoticeFrame } from '@/utils/channel-events';
import { storage } from '@/storage';
import home from '@/static/tabbar/home.svg';
import homeActive from '@/static/tabbar/home_active.svg';
import message from '@/static/tabbar/message.svg';
import messageActive from '@/static/tabbar/message_active.svg';
import mine from '@/static/tabbar/mine.svg';
import mineActive from '@/static/tabbar/mine_active.svg';

// The views hosted by the shell count their own creations.
const made = vi.hoisted(() => ({ mine: 0, message: 0, messageLists: [] as unknown[] }));
// `vi.mock` is moved above the imports, which is why `made` comes from `vi.hoisted`: an ordinary
// constant would not be set yet when the factory runs.
vi.mock('@/features/mine/mine-tab.vue', () => ({
  __esModule: true,
  default: defineComponent({
    setup() {
      // Counts mounts, not renders: hiding and showing a kept view leaves the number alone,
      // building it anew raises it.
      onMounted(() => made.mine++);
      return () => h('div', { class: 'mine-stub' }, '退出登录');
    },
  }),
}));
vi.mock('@/features/messages/message-view.vue', () => ({
  __esModule: true,
  default: defineComponent({
    props: { list: { type: Array, default: () => [] } },
    setup(props) {
      onMounted(() => made.message++);
      return () => {
        // Recorded inside the render function, so a new list from the shell adds an entry and the
        // last entry is what the view shows now.
        made.messageLists.push(props.list);
        return h('div', { class: 'message-stub' });
      };
    },
  }),
}));

let backend: FakeBackend;
let stats: unknown;

beforeEach(async () => {
  // Reset in place, because the stubs hold on to this very object.
  Object.assign(made, { mine: 0, message: 0, messageLists: [] });
  stats = [];
  backend = createFakeBackend()
    .on('GET /message/stats', () => (stats instanceof Error ? stats : ok(stats)))
    .on('GET /shop/list', () => ok([{ id: 7, shopName: '一号店', shopNo: 'A1', armingStatus: '0' }]))
    .on('GET /shop/info/*', () => ok({ id: 7, serviceExpireDate: '2999-01-01 00:00:00', armingStatus: '0' }))
    .on('GET /shop/humancount/hourly', () => ok({}))
    .on('GET /shop/hotmap/*', () => ok({}))
    .on('GET /shop/deploy/list', () => ok({ records: [] }))
    .install();
  await storage.set('smart_c_token', 'tok');
  // Role 1 is the owner in `viewerRights`; the video right is denied only to role 2 with flag 0.
  await storage.set('smart_c_userInfo', { id: 1, phone: '13800000001', role: 1, videoFlag: 1 });
});

/**
 * Null means no badge element at all, which keeps a missing badge apart from one with empty text.
 */
const badge = (wrapper: any) => {
  const b = wrapper.find('.tab-message .van-badge');
  return b.exists() ? b.text() : null;
};
/**
 * The position picks the kind: `perKind(2, 1)` gives 2 unread of kind 100 and 1 of kind 500. There
 * are five kinds, so a sixth number would get no `msgType`.
 */
const perKind = (...unRead: unknown[]) => unRead.map((n, i) => ({ msgType: [100, 500, 600, 700, 800][i], unRead: n }));

describe('unread badge', () => {
  it.each([100, 500, 600, 700, 800])('a pushed notice of kind %i asks again: the badge and the rows follow at once', async (msgType) => {
    stats = perKind(1);
    const { wrapper, settle } = await openScreen('pages/homepage/homepage');
    expect(badge(wrapper)).toBe('1');
    // For kind 500 the new sum is 2 + 1 = 3, for the others 2 + 0 = 2; both differ from the 1
    // shown before, so an old badge cannot pass.
    stats = perKind(2, msgType === 500 ? 1 : 0);
    emitNoticeFrame({ msgId: 5, msgType, data: {} });
    await settle();
    expect(backend.sentTo('GET', '/message/stats')).toHaveLength(2);
    expect(badge(wrapper)).toBe(msgType === 500 ? '3' : '2');
    expect(made.messageLists.at(-1)).toEqual(stats);
  });

  it('a frame of no known kind asks nothing; of two asks in flight, the later reply counts', async () => {
    const answers: (() => void)[] = [];
    let n = 0;
    backend.on('GET /message/stats', () => {
      // The count is fixed when the request is made, not when it is answered: the first request
      // will report 1, the second 2, whatever the order of release.
      const counts = perKind(++n);
      return new Promise((r) => answers.push(() => r(ok(counts))));
    });
    const { wrapper, settle } = await openScreen('pages/homepage/homepage');
    emitNoticeFrame({ msgId: 5, msgType: 900, data: {} });
    emitNoticeFrame({ msgId: 6, msgType: 100, data: {} });
    await settle();
    // One request from the show and one from the frame of kind 100; kind 900 added none.
    expect(answers).toHaveLength(2);
    answers[1]();
    await settle();
    // The older reply arrives last. Were it drawn, the badge would fall back from 2 to 1.
    answers[0]();
    await settle();
    expect(badge(wrapper)).toBe('2');
  });

  // Sums up to 99 are shown as they are, and 99 + 1 = 100 becomes "99+". In the last row -2 and
  // null add nothing and the text '4' counts as 4, so 3 + 4 = 7; subtracting the -2 would give 5.
  it.each([
    [[0, 0], null],
    [[1], '1'],
    [[50, 49], '99'],
    [[99, 1], '99+'],
    [[200, 50, 0], '99+'],
    [[3, 0, -2, '4', null], '7'],
  ])('unread %j shows %j', async (unRead, shown) => {
    stats = perKind(...unRead);
    const { wrapper } = await openScreen('pages/homepage/homepage');
    expect(badge(wrapper)).toBe(shown);
  });

  it('shows no badge before the first reply, and hands the list to the message view', async () => {
    let answer!: () => void;
    // The reply is held until `answer` is called, which leaves time to look at the badge while the
    // request is open.
    backend.on('GET /message/stats', () => new Promise((r) => (answer = () => r(ok(perKind(2, 3))))));
    const { wrapper, settle } = await openScreen('pages/homepage/homepage');
    expect(badge(wrapper)).toBe(null);
    answer();
    await settle();
    expect(badge(wrapper)).toBe('5');
    expect(made.messageLists.at(-1)).toEqual(perKind(2, 3));
  });

  it('asks on every show with the stored shop, not on tab changes; a failure keeps the badge, a non-list clears it', async () => {
    stats = perKind(4);
    const { wrapper, host, settle } = await openScreen('pages/homepage/homepage');
    // the first show comes before the dashboard has stored its shop
    expect(backend.sentTo('GET', '/message/stats').map((r) => r.query)).toEqual([{ shopId: '' }]);
    // Tab changes stay within the page and are no new show, so the count below remains 1.
    await wrapper.find('.tab-mine').trigger('click');
    await wrapper.find('.tab-home').trigger('click');
    await settle();
    expect(backend.sentTo('GET', '/message/stats')).toHaveLength(1);

    stats = new Error('reset');
    await host.navigateTo('pages/homepage/to-repair');
    await host.navigateBack();
    await settle();
    // By the second show the dashboard has stored shop 7, so the request now names it.
    expect(backend.sentTo('GET', '/message/stats').map((r) => r.query)).toEqual([{ shopId: '' }, { shopId: '7' }]);
    expect(badge(wrapper)).toBe('4');
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络不给力，请稍后再试~']);

    // A successful reply that is not a list: unlike the failure above, which left the 4 standing,
    // it clears the badge.
    stats = { unRead: 9 };
    await host.navigateTo('pages/homepage/to-repair');
    await host.navigateBack();
    await settle();
    expect(badge(wrapper)).toBe(null);
  });

  it('a refused request shows its message and keeps the badge', async () => {
    stats = perKind(12);
    const { wrapper, host, settle } = await openScreen('pages/homepage/homepage');
    // Here the backend does answer, so the toast carries its own message and not the network text.
    backend.on('GET /message/stats', () => refuse('统计失败'));
    await host.navigateTo('pages/homepage/to-repair');
    await host.navigateBack();
    await settle();
    expect(fake.toasts.map((t) => t.title)).toEqual(['统计失败']);
    expect(badge(wrapper)).toBe('12');
  });
});

describe('tabs', () => {
  it('home → mine → home keeps the dashboard; mine is built on every visit; message lives with the shell', async () => {
    const { wrapper, settle } = await openScreen('pages/homepage/homepage');
    // Home and message are judged by their display style because they stay in the document when
    // hidden; mine is judged by existence because it is removed.
    const visible = () => ({
      home: (wrapper.find('.dashboard').element as HTMLElement).style.display !== 'none',
      message: (wrapper.find('.message-stub').element as HTMLElement).style.display !== 'none',
      mine: wrapper.find('.mine-stub').exists(),
    });
    expect(visible()).toEqual({ home: true, message: false, mine: false });
    const dashboard = wrapper.find('.dashboard').element;

    await wrapper.find('.tab-mine').trigger('click');
    await settle();
    expect(visible()).toEqual({ home: false, message: false, mine: true });
    await wrapper.find('.tab-home').trigger('click');
    await wrapper.find('.tab-mine').trigger('click');
    // A second tap on the tab already open is no new visit: with the one before, mine is mounted
    // twice in all, not three times.
    await wrapper.find('.tab-mine').trigger('click');
    await wrapper.find('.tab-message').trigger('click');
    await wrapper.find('.tab-home').trigger('click');
    await settle();
    expect(visible()).toEqual({ home: true, message: false, mine: false });
    // Compared by identity: a rebuilt dashboard would look the same but be another element, and
    // would ask for the shop list again.
    expect(wrapper.find('.dashboard').element).toBe(dashboard);
    expect(wrapper.find('.shop-picker').text()).toBe('一号店(A1)');
    expect(backend.sentTo('GET', '/shop/list')).toHaveLength(1);
    expect(made).toMatchObject({ mine: 2, message: 1 });
  });

  it('"返回首页" after a payment started on the message tab lands on the dashboard tab', async () => {
    const { wrapper, host, settle } = await openScreen('pages/homepage/homepage');
    await wrapper.find('.tab-message').trigger('click');
    await host.navigateTo('pages/homepage/pay/payResult?payStatus=1');
    await settle();
    await wrapper.find('.result-button.home').trigger('click');
    await settle();
    // The stack alone does not settle it, since the shell would be on top with the message tab
    // still open too; the checks below look at the tab itself.
    expect(host.stack.map((e) => e.path)).toEqual(['pages/homepage/homepage']);
    expect((wrapper.find('.dashboard').element as HTMLElement).style.display).not.toBe('none');
    expect((wrapper.find('.message-stub').element as HTMLElement).style.display).toBe('none');
    expect(wrapper.find('.tab-home').classes()).toContain('van-tabbar-item--active');
  });

  it('the current tab shows the "_active" icon and the highlight colour, the others grey', async () => {
    const { wrapper, settle } = await openScreen('pages/homepage/homepage');
    await wrapper.find('.tab-message').trigger('click');
    await settle();
    const icons: Record<string, [string, string]> = { home: [home, homeActive], message: [message, messageActive], mine: [mine, mineActive] };
    // All six pictures must differ, or the comparison of `src` below could not tell a current tab
    // from another.
    expect(new Set(Object.values(icons).flat()).size).toBe(6);
    for (const name of ['home', 'message', 'mine']) {
      const item = wrapper.find(`.tab-${name}`);
      const current = name === 'message';
      expect(item.find('img').attributes('src')).toBe(icons[name][current ? 1 : 0]);
      expect(item.attributes('style')).toContain(current ? 'color: #006cd9' : 'color: #6b6b6b');
      expect(item.text()).toBe({ home: '首页', message: '消息', mine: '我的' }[name]);
    }
  });
});
