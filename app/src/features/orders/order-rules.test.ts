/*
 * Checks the order rules as plain functions, with no screen or backend: which ways of paying are
 * refused, how modes and statuses are read, and how rows, photo addresses and the pay page address
 * are built. Many inputs are absent, empty or text in place of numbers, because an order arrives
 * as JSON text whose fields are not guaranteed.
 */
import { describe, expect, it } from 'vitest';
import { parseUrl } from '@/platform/screen-host';
import { extraRows, isJoint, isPayable, offlineRefusal, onlineRefusal, packageRows, parseOrder, payPageUrl, photoUrls, type OrderFromQuery } from './order-rules';

/**
 * `over` is spread last, so a `comboContent` given there replaces the default one whole, and
 * `total` then has no effect.
 */
const order = (over: Partial<OrderFromQuery> = {}, total: unknown = 2688): OrderFromQuery => ({
  applyId: 9002, businessModel: 0, status: 0, comboContent: { totalMoney: total }, ...over,
});

describe('order confirmation rules', () => {
  // The last two columns are the online and the offline refusal, null meaning allowed. The amount
  // decides the first and the mode the second, independently, so a joint order of 0 is refused
  // both ways.
  it.each<[string, OrderFromQuery, string | null, string | null]>([
    ['joint mode with an amount: online only', order(), null, '您当前的店铺为联合模式，请选择线上支付'],
    ['joint mode with 0: neither way', order({}, 0), '金额为0，请选择线下支付', '您当前的店铺为联合模式，请选择线上支付'],
    ['joint mode with "0" as text', order({}, '0'), '金额为0，请选择线下支付', '您当前的店铺为联合模式，请选择线上支付'],
    ['absent mode is joint', order({ businessModel: undefined }), null, '您当前的店铺为联合模式，请选择线上支付'],
    ['contract mode with an amount: both', order({ businessModel: 1, tId: 7 }), null, null],
    ['contract mode with 0: offline only', order({ businessModel: 1 }, 0), '金额为0，请选择线下支付', null],
    ['an absent total counts as 0', order({ businessModel: 1, comboContent: { packageName: '套餐' } }), '金额为0，请选择线下支付', null],
    ['an unreadable total counts as 0', order({ businessModel: 1 }, 'abc'), '金额为0，请选择线下支付', null],
    ['no package at all counts as 0', { applyId: 1, businessModel: 1, status: 0 }, '金额为0，请选择线下支付', null],
  ])('%s', (_case, o, online, offline) => {
    expect(onlineRefusal(o)).toBe(online);
    expect(offlineRefusal(o)).toBe(offline);
  });

  // `Number('')` and `Number(null)` are both 0, so without their own checks an empty status would
  // pass as payable.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    [2, false],
    [undefined, false],
    ['', false],
    [null, false],
  ])('status %j is payable: %s', (status, payable) => {
    expect(isPayable(order({ status }))).toBe(payable);
  });

  // Here empty values go the other way than for the status: a missing mode counts as joint.
  it.each([
    [0, true],
    ['0', true],
    ['', true],
    [undefined, true],
    [null, true],
    [1, false],
    ['1', false],
  ])('businessModel %j is joint: %s', (m, joint) => {
    expect(isJoint({ businessModel: m })).toBe(joint);
  });

  it('device rows multiply the price by the count in cents; extras keep the stored price', () => {
    const o: OrderFromQuery = {
      comboContent: {
        devices: [{ name: '门磁', amount: 3, price: 0.1 }, { name: 'AI摄像头', amount: 2, price: 399 }],
        services: [{ name: '值守', price: 1200 }],
        extraDevices: [{ name: 'NB烟感', amount: 2, price: 129 }],
        extracServices: [{ name: '夜间巡检', amount: 1, price: 200 }],
      },
    };
    // 10 cents × 3 = 30 reads 0.3, and 399 × 2 = 798. A service has neither a count in its label
    // nor a factor on its price.
    expect(packageRows(o)).toEqual({
      devices: [{ left: '门磁*3', right: '0.3' }, { left: 'AI摄像头*2', right: '798' }],
      services: [{ left: '值守', right: '1200' }],
    });
    // Extra devices come before extra services. The price is not multiplied: a count of 2 at 129
    // stays 129.
    expect(extraRows(o)).toEqual([{ left: 'NB烟感 *2', right: '129' }, { left: '夜间巡检 *1', right: '200' }]);
    expect(extraRows({ comboContent: {} })).toEqual([]);
  });

  it('photos in their order, an empty second inner view left out, stored names under the image path', () => {
    const shopPhoto = { gate: 'g.png', innerView: 'i.png', innerView2: '', guard: 'w.png', id1: 'a.png', id2: 'http://x/b.png' };
    const urls = photoUrls({ shopPhoto });
    // Six keys less the empty `innerView2` leave five, so index 4 is `id2`, whose full address
    // passes through unchanged.
    expect(urls).toHaveLength(5);
    expect(urls[0]).toMatch(/\/api\/cuser\/public\/images\/g\.png$/);
    expect(urls[4]).toBe('http://x/b.png');
    expect(photoUrls({})).toEqual([]);
  });

  it('the pay page gets the order id, total, mode and an empty tId where there is none', () => {
    const { path, query } = parseUrl(payPageUrl(order({ businessModel: undefined })));
    expect(path).toBe('pages/homepage/pay/pay');
    // A missing mode is passed on as empty text, not as 0, even though it counts as joint.
    expect(query).toEqual({ applyId: '9002', totalMoney: '2688', businessModel: '', tId: '' });
    expect(parseUrl(payPageUrl(order({ businessModel: 1, tId: 7003 }, 1580))).query).toEqual({ applyId: '9002', totalMoney: '1580', businessModel: '1', tId: '7003' });
  });

  // 'null', '42' and '[1,2]' are valid JSON, so catching parse errors is not enough: the parsed
  // value must also be a non-array object.
  it.each([undefined, '', 'not json', '[1,2]', 'null', '42'])('a shopInfo of %j is no order', (text) => {
    expect(parseOrder(text)).toBeNull();
  });
});
