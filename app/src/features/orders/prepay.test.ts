/*
 * Pins which prepay request a pay mode and channel lead to, and exactly what data it carries. The
 * first table goes through prepayCall, which takes its mode from payModeOf; the second asks
 * payModeOf directly.
 */
import { describe, expect, it } from 'vitest';
import { payModeOf, prepayCall, type PayQuery } from './prepay';

/**
 * Without businessModel this order counts as joint. It still carries a tId, so the rows also show
 * where that is left out.
 */
const order: PayQuery = { applyId: '9002', totalMoney: '2688', tId: '7003' };

describe('prepay by mode and channel', () => {
  // The shop id is passed as the text '5' and the period as '2', yet a renewal must carry the
  // numbers 5 and 2.
  it.each<[string, PayQuery, 'ali' | 'wx', string, Record<string, unknown>]>([
    ['joint ("0"), Alipay', { ...order, businessModel: '0' }, 'ali', 'aliPrepay', { applyId: '9002', totalAmount: '2688' }],
    ['joint (empty), Alipay', { ...order, businessModel: '' }, 'ali', 'aliPrepay', { applyId: '9002', totalAmount: '2688' }],
    ['joint (absent), Alipay', order, 'ali', 'aliPrepay', { applyId: '9002', totalAmount: '2688' }],
    ['joint, WeChat Pay', { ...order, businessModel: '0' }, 'wx', 'wxPrepay', { applyId: '9002', totalAmount: '2688' }],
    ['contract, Alipay: with the contract', { ...order, businessModel: '1' }, 'ali', 'businessModelaliPrepay', { applyId: '9002', totalAmount: '2688', tId: '7003' }],
    ['contract, WeChat Pay: without it', { ...order, businessModel: '1' }, 'wx', 'wxPrepay', { applyId: '9002', totalAmount: '2688' }],
    ['another mode counts as contract', { ...order, businessModel: '2', tId: undefined }, 'ali', 'businessModelaliPrepay', { applyId: '9002', totalAmount: '2688', tId: '' }],
    ['renewal, Alipay: no amount, no order', { totalMoney: '1500.3', payType: 'renew', period: '2' }, 'ali', 'changeShopRenew', { shopId: 5, period: 2, channel: 'ali' }],
    ['renewal, WeChat Pay', { totalMoney: '1500.3', payType: 'renew', period: '1', businessModel: '1' }, 'wx', 'changeShopRenew', { shopId: 5, period: 1, channel: 'wx' }],
  ])('%s', (_case, q, channel, name, data) => {
    expect(prepayCall(q, channel, '5')).toEqual({ name, data });
  });

  // A renewal wins over businessModel '1', and an unknown payType is ignored.
  it.each<[PayQuery, string]>([
    [{ payType: 'renew', businessModel: '1' }, 'renew'],
    [{ payType: 'other' }, 'joint'],
    [{ businessModel: '1' }, 'contract'],
  ])('mode of %j is %s', (q, mode) => {
    expect(payModeOf(q)).toBe(mode);
  });
});
