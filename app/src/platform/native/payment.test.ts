/*
 * Checks that the native payment port passes the order text through and turns each SDK's answer,
 * or its refusal to start, into an outcome. A fake plugin takes the place of the registered one,
 * and each case overrides just the method it needs. The outcomes come from the real payment-sdk
 * functions, so the cancel marker is tested together with the port.
 */
import { describe, expect, it, vi } from 'vitest';
import { ALIPAY_CANCELLED } from '../payment-sdk';
import { createNativePayment, type YunzhaPayPlugin } from './payment';

/**
 * Both methods succeed by default; the overrides are spread last, so they replace them.
 */
function plugin(over: Partial<YunzhaPayPlugin> = {}): YunzhaPayPlugin & { alipay: ReturnType<typeof vi.fn>; wxpay: ReturnType<typeof vi.fn> } {
  return {
    alipay: vi.fn(async () => ({ resultStatus: '9000' })),
    wxpay: vi.fn(async () => ({ errCode: 0 })),
    ...over,
  } as never;
}

describe('the native payment port', () => {
  it('hands the trade unchanged to the SDK of the provider', async () => {
    const p = plugin();
    const pay = createNativePayment(p);
    expect(await pay.pay({ provider: 'alipay', orderInfo: 'app_id=1&sign=a%2Bb' })).toEqual({ ok: true });
    expect(await pay.pay({ provider: 'wxpay', orderInfo: '{"prepayid":"wx1"}' })).toEqual({ ok: true });
    // The escape "%2B" must arrive still encoded, since the order string is signed as it stands.
    expect(p.alipay).toHaveBeenCalledWith({ orderInfo: 'app_id=1&sign=a%2Bb' });
    expect(p.wxpay).toHaveBeenCalledWith({ orderInfo: '{"prepayid":"wx1"}' });
  });

  it.each([
    ['an Alipay cancel', { alipay: vi.fn(async () => ({ resultStatus: '6001', memo: '用户中途取消' })) }, 'alipay', true],
    ['an Alipay failure', { alipay: vi.fn(async () => ({ resultStatus: '4000' })) }, 'alipay', false],
    ['an Alipay that cannot start', { alipay: vi.fn(async () => Promise.reject(new Error('not installed'))) }, 'alipay', false],
    ['a WeChat Pay cancel', { wxpay: vi.fn(async () => ({ errCode: -2 })) }, 'wxpay', false],
    ['a WeChat Pay that cannot start', { wxpay: vi.fn(async () => Promise.reject(new Error('not registered'))) }, 'wxpay', false],
  ] as const)('%s is a failure (read as a cancel: %s)', async (_case, over, provider, cancelled) => {
    const o = await createNativePayment(plugin(over as Partial<YunzhaPayPlugin>)).pay({ provider, orderInfo: 't' });
    expect(o.ok).toBe(false);
    // The check on ok comes first because a paid outcome has no errMsg.
    expect(!o.ok && o.errMsg.includes(ALIPAY_CANCELLED)).toBe(cancelled);
  });
});
