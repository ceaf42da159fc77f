/*
 * Mounts the shop list and shop detail screens against a fake backend and compares what they
 * render with what was stored or answered. The list cases put data in storage first and then open
 * the screen; the detail cases open it by address with an id and let the backend answer. A
 * replaceable answer function sits between the route and the tests, so a case can change the reply
 * without registering the route again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildUrl } from '@/platform/screen-host';
import { storage } from '@/storage';
import { createFakeBackend, ok, refuse, type FakeBackend } from '@/test/fake-backend';
import type { ShopInfo } from '@/types';
import { leaves, open, signedIn } from './fixtures';

const SHOP: ShopInfo = {
  id: 7, shopName: '一号店', shopNo: 'A1', armingStatus: '0', provinceCityCounty: '310000,310100,310104', provinceCityCountyText: '上海市 上海市 徐汇区',
  addr: '漕溪北路88号', shopType: '便利店', manager: '张店长', managerPhone: '13800000001', contact1Name: '赵联系', contact1Phone: '13900000011',
};

let backend: FakeBackend;
/**
 * The route calls this at request time, so a case must swap it before it opens the screen. The
 * setup below puts the default back, which keeps a swapped answer out of the next case.
 */
let info: () => unknown;
beforeEach(async () => {
  info = () => ok(SHOP);
  backend = createFakeBackend()
    .on('GET /shop/info/*', () => info() as never)
    .install();
  await signedIn();
});

describe('my shops', () => {
  it('lists the stored shops as name(number) without asking the backend, and opens one by id', async () => {
    await storage.set('smart_c_shopList', [SHOP, { ...SHOP, id: 8, shopName: '二号店', shopNo: 'B2' }]);
    const { wrapper, host, settle } = await open('pages/my/myShop/myShop');
    expect(wrapper.find('.nav-title').text()).toBe('我的店铺');
    expect(wrapper.findAll('.shop-label').map((l) => l.text())).toEqual(['一号店(A1)', '二号店(B2)']);
    // A screen that refreshed the list on opening would fail here, even if it rendered the same
    // two rows.
    expect(backend.sent).toEqual([]);
    await wrapper.findAll('.my-shop-row')[1].trigger('click');
    await settle();
    // The numeric id 8 arrives as the text '8', because it travels in the page address.
    expect(host.stack.at(-1)).toMatchObject({ path: 'pages/my/myShop/myShopDetail', query: { id: '8' } });
  });

  it.each([
    ['nothing stored', undefined],
    ['not a list', 'x' as unknown as ShopInfo[]],
  ])('with %s the list is empty', async (_what, stored) => {
    // For undefined nothing is written, so the key is absent rather than holding an empty value.
    if (stored !== undefined) await storage.set('smart_c_shopList', stored);
    const { wrapper } = await open('pages/my/myShop/myShop');
    expect(wrapper.findAll('.my-shop-row')).toHaveLength(0);
    expect(wrapper.find('.mine-empty').text()).toBe('暂无店铺');
  });
});

describe('shop detail', () => {
  // Each row becomes its label and value joined by ' | '.
  const rows = (wrapper: any) => wrapper.findAll('.shop-field').map(leaves);

  it('asks the shop fresh and shows its master data in order', async () => {
    const { wrapper } = await open(buildUrl('pages/my/myShop/myShopDetail', { id: 7 }));
    expect(wrapper.find('.nav-title').text()).toBe('店铺详情');
    expect(backend.sentTo('GET', '/shop/info/7')).toHaveLength(1);
    expect(rows(wrapper)).toEqual([
      '店铺名称 | 一号店',
      '店铺编号 | A1',
      '省市区 | 上海市 上海市 徐汇区',
      '详细地址 | 漕溪北路88号',
      '店铺类型 | 便利店',
      '负责人姓名 | 张店长',
      '负责人电话 | 13800000001',
      '第一联系人姓名 | 赵联系',
      '第一联系人电话 | 13900000011',
    ]);
    expect(wrapper.findAll('.shop-field .shop-arrow')).toHaveLength(1);
  });

  it.each([
    ['names', SHOP, '上海市 上海市 徐汇区'],
    ['no names', { ...SHOP, provinceCityCountyText: undefined }, '310000,310100,310104'],
  ])('a record with %s shows %s under "省市区"', async (_what, shop, shown) => {
    info = () => ok(shop);
    const { wrapper } = await open(buildUrl('pages/my/myShop/myShopDetail', { id: 7 }));
    // Index 2 is the region row, third in the order checked above. Without names the raw code is
    // shown: '310000,310100,310104'.
    expect(rows(wrapper)[2]).toBe(`省市区 | ${shown}`);
  });

  it('a refused shop leaves every row empty', async () => {
    info = () => refuse('店铺不存在或无权访问', 403);
    const { wrapper } = await open(buildUrl('pages/my/myShop/myShopDetail', { id: 9 }));
    // A row with an empty value yields its label alone, so a missing separator means nothing was
    // filled in.
    expect(rows(wrapper).every((r: string) => !r.includes(' | '))).toBe(true);
    expect(fake.toasts.map((t) => t.title)).toEqual(['店铺不存在或无权访问']);
  });
});
