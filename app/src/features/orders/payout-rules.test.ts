/*
 * Checks the message bindingError gives for a faulty form, and the empty string it gives for a
 * good one.
 */
import { describe, expect, it } from 'vitest';
import { bindingError } from './payout-rules';

describe('the payout form', () => {
  // Each failing row breaks one rule and keeps the other fields good, so its message can come from
  // that rule alone; '1380000000a' has the right length and fails for its letter.
  it.each([
    ['WeChat is not offered', { channel: 'wx', name: '张三', phone: '13800000001' }, '暂时只支持支付宝'],
    ['an empty name', { channel: 'ali', name: '', phone: '13800000001' }, '请输入姓名'],
    ['a name of blanks', { channel: 'ali', name: '  ', phone: '13800000001' }, '请输入姓名'],
    ['an empty account', { channel: 'ali', name: '张三', phone: '' }, '请输入手机账号'],
    ['10 digits', { channel: 'ali', name: '张三', phone: '1380000000' }, '手机账号格式有问题'],
    ['beginning with 12', { channel: 'ali', name: '张三', phone: '12800000001' }, '手机账号格式有问题'],
    ['letters', { channel: 'ali', name: '张三', phone: '1380000000a' }, '手机账号格式有问题'],
    ['a good one', { channel: 'ali', name: '张三', phone: '13800000001' }, ''],
  ])('%s', (_case, form, error) => {
    expect(bindingError(form)).toBe(error);
  });
});
