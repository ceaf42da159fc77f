/*
 * Pins how SDK codes become payment outcomes, directly and through the sandbox cashier, which maps
 * its buttons to those same codes. Every case is checked twice: whether it counts as paid, and
 * whether its message holds the Alipay cancel marker.
 */
import { describe, expect, it } from 'vitest';
import { ALIPAY_CANCELLED, alipayOutcome, sandboxOutcome, wxpayOutcome } from './payment-sdk';

/**
 * Looks for the marker as a substring, because the message has text before and after it.
 */
const cancelledInAlipay = (o: { ok: boolean; errMsg?: string }) => !o.ok && !!o.errMsg?.includes(ALIPAY_CANCELLED);

describe('payment SDK reports', () => {
  it.each([
    ['9000', true, false],
    ['6001', false, true],
    ['4000', false, false],
    ['8000', false, false],
    ['6002', false, false],
    ['', false, false],
  ])('Alipay %j: paid %s, cancelled %s', (status, ok, cancelled) => {
    const o = alipayOutcome(status);
    expect(o.ok).toBe(ok);
    expect(cancelledInAlipay(o)).toBe(cancelled);
  });

  it.each([
    [0, true],
    [-2, false],
    [-1, false],
  ])('WeChat Pay %i: paid %s, and never reads as an Alipay cancel', (code, ok) => {
    const o = wxpayOutcome(code);
    expect(o.ok).toBe(ok);
    // A WeChat code of -2 gives "[payment微信:-2]", a different marker from Alipay's.
    expect(cancelledInAlipay(o)).toBe(false);
  });

  it.each([
    ['alipay', 'success', true, false],
    ['alipay', 'cancel', false, true],
    ['alipay', 'fail', false, false],
    ['alipay', 'anything else', false, false],
    ['wxpay', 'success', true, false],
    ['wxpay', 'cancel', false, false],
  ] as const)('the sandbox cashier: %s %s', (provider, outcome, ok, cancelled) => {
    const o = sandboxOutcome(provider, outcome);
    expect(o.ok).toBe(ok);
    expect(cancelledInAlipay(o)).toBe(cancelled);
  });

  it('a failure keeps the reason it was given', () => {
    // The button "fail" becomes code 4000, and the given reason replaces the default "支付失败".
    expect(sandboxOutcome('alipay', 'fail', '该交易已超时')).toEqual({ ok: false, errMsg: 'requestPayment:fail [payment支付宝:4000]该交易已超时' });
  });
});
