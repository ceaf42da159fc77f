/*
 * Pins the account form rules as tables of input and expected message, where an empty message
 * means the input passes. The single-field rules come first, then the password filter character by
 * character, and last the whole form, where the order of the checks decides which message wins.
 * The rules are plain functions without shared state, so no setup is needed; tidyAccountForm alone
 * changes the object it is given.
 */
import { describe, expect, it } from 'vitest';
import {
  accountFormError,
  captchaError,
  filterPassword,
  mobileError,
  passwordError,
  PASSWORD_LENGTH_MESSAGE,
  rePasswordError,
  tidyAccountForm,
  type AccountForm,
} from './account-rules';

describe('mobile number rule', () => {
  // The refused numbers fail one at a time: 12800000001 has eleven digits but a wrong second one,
  // the next has ten digits and the last has twelve.
  it.each([
    ['', '请输入手机号'],
    ['13800000001', ''],
    ['19912345678', ''],
    ['12800000001', '此电话号码无效'],
    ['1380000000', '此电话号码无效'],
    ['138000000012', '此电话号码无效'],
  ])('%j → %j', (mobile, want) => expect(mobileError(mobile)).toBe(want));
});

describe('password rule', () => {
  // Length is judged before content. Seven and seventeen characters get the length message and
  // eight and sixteen pass, while "abcd 1234" has nine, gets past the length and fails on its
  // space.
  it.each([
    ['', '请输入密码'],
    ['ab12', PASSWORD_LENGTH_MESSAGE],
    ['abc1234', PASSWORD_LENGTH_MESSAGE],
    ['abcdefgh123456789', PASSWORD_LENGTH_MESSAGE],
    ['abcd1234', ''],
    ['abcdefgh12345678', ''],
    ['12345678', '密码格式错误'],
    ['abcdefgh', '密码格式错误'],
    ['abcd 1234', '密码格式错误'],
    ['abcd中1234', '密码格式错误'],
    ['abcdé1234', '密码格式错误'],
  ])('%j → %j', (password, want) => expect(passwordError(password)).toBe(want));

  it('the length message is one text with a tab inside', () => {
    expect(PASSWORD_LENGTH_MESSAGE).toBe('请输入\t8-16位字母数字组合');
  });
});

describe('re-entry rule', () => {
  // A missing first password wins even when the re-entry is filled, as the second row shows.
  it.each([
    ['', '', '请先输入密码'],
    ['', 'abcd1234', '请先输入密码'],
    ['abcd1234', '', '请确认新密码'],
    ['abcd1234', 'ABCD1234', '两次输入的密码不一致，请重新输入'],
    ['abcd1234', 'abcd12345', '两次输入的密码不一致，请重新输入'],
    ['abcd1234', 'abcd1234', ''],
  ])('password %j, re-entry %j → %j', (password, re, want) => expect(rePasswordError(password, re)).toBe(want));
});

describe('code rule', () => {
  it.each([
    ['', '请输入验证码'],
    ['1', ''],
    ['abcd', ''],
  ])('%j → %j', (code, want) => expect(captchaError(code)).toBe(want));
});

describe('password input filter', () => {
  // 0x21 to 0x7e is printable ASCII without the space: 94 characters, less 62 letters and digits,
  // leaves the 32 counted below.
  const ascii = Array.from({ length: 0x7e - 0x21 + 1 }, (_, i) => String.fromCharCode(0x21 + i));
  const punctuation = ascii.filter((c) => !/[A-Za-z0-9]/.test(c));
  const marks = '·！￥…（）—《》？：“”【】、；‘’，。';

  it('removes all 32 ASCII punctuation characters and keeps letters and digits', () => {
    expect(punctuation).toHaveLength(32);
    expect(filterPassword(ascii.join(''))).toBe(ascii.filter((c) => /[A-Za-z0-9]/.test(c)).join(''));
  });

  // The code point in the title tells look-alike marks apart in a report, for example U+3002 for
  // the ideographic full stop.
  it.each([...marks].map((c) => [c, `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`]))('removes %s (%s)', (c) => {
    expect(filterPassword(`ab${c}12`)).toBe('ab12');
  });

  // An inner tab stays because the pattern lists just the plain space, and trim() works on the
  // ends alone.
  it.each([
    ['abcd 1234', 'abcd1234'],
    ['  abcd1234  ', 'abcd1234'],
    ['密码abcd1234', 'abcd1234'],
    ['一龥abcd', 'abcd'], // both ends of the ideograph range
    ['abcd!，1234', 'abcd1234'],
    ['abcdé1234', 'abcdé1234'], // other letters stay for the password rule to refuse
    ['ab\u3007cd', 'ab\u3007cd'], // outside the ideograph range
    ['ab\tcd', 'ab\tcd'],
    ['ab€~cd', 'ab€cd'],
  ])('%j → %j', (typed, kept) => expect(filterPassword(typed)).toBe(kept));
});

describe('registration and reset form', () => {
  // The base form is valid, so the overridden fields of a row are the sole cause of its message.
  const form = (over: Partial<AccountForm> = {}): AccountForm => ({ mobile: '13800000001', captcha: '1234', password: 'abcd1234', re_password: 'abcd1234', ...over });

  it.each([
    [{ mobile: '', password: '' }, '请输入手机号'],
    [{ mobile: '1380000000' }, '此电话号码无效'],
    [{ password: '', re_password: '', captcha: '' }, '请输入密码'],
    [{ password: 'abc', re_password: '' }, PASSWORD_LENGTH_MESSAGE],
    [{ password: '12345678', re_password: '' }, '密码格式错误'],
    [{ re_password: '', captcha: '' }, '请确认新密码'],
    [{ re_password: 'ABCD1234', captcha: '' }, '两次输入的密码不一致，请重新输入'],
    [{ captcha: '' }, '请输入验证码'],
    [{}, ''],
  ])('%j → %j (the first failing check in order)', (over, want) => expect(accountFormError(form(over))).toBe(want));

  it('tidies every input after a keystroke', () => {
    // Every field but the code comes back to the base value: "ab cd!12中34" loses the space, the
    // mark and the ideograph and becomes "abcd1234".
    const f = form({ mobile: ' 13800000001 ', captcha: ' 12 ', password: 'ab cd!12中34', re_password: ' abcd，1234 ' });
    tidyAccountForm(f);
    expect(f).toEqual(form({ captcha: '12' }));
  });
});
