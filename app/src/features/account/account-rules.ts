// Rules for the account forms, shared by sign-in, registration, reset and the person forms.
import { MOBILE } from '@contract/patterns';

// the service checks numbers by the same rule
export const MOBILE_RE = new RegExp(MOBILE);

/** empty when valid */
export function mobileError(mobile: string): string {
  if (!mobile) return '请输入手机号';
  if (!MOBILE_RE.test(mobile)) return '此电话号码无效';
  return '';
}

export const PASSWORD_LENGTH_MESSAGE = '请输入\t8-16位字母数字组合';

/** empty when valid */
export function passwordError(password: string): string {
  if (!password) return '请输入密码';
  if (password.length < 8 || password.length > 16) return PASSWORD_LENGTH_MESSAGE;
  if (!/^[A-Za-z0-9]+$/.test(password) || /^\d+$/.test(password) || /^[A-Za-z]+$/.test(password)) return '密码格式错误';
  return '';
}

/** empty when valid; the password is checked first so the user fills the fields in order */
export function rePasswordError(password: string, rePassword: string): string {
  if (!password) return '请先输入密码';
  if (!rePassword) return '请确认新密码';
  if (password !== rePassword) return '两次输入的密码不一致，请重新输入';
  return '';
}

/** empty when valid; the backend judges the code itself */
export function captchaError(captcha: string): string {
  return captcha ? '' : '请输入验证码';
}

// Spaces, CJK ideographs, ASCII punctuation and the full-width and typographic marks a
// Chinese keyboard offers; whatever else is left the password rule judges.
const PASSWORD_STRIP = /[ \u4e00-\u9fa5\x21-\x2f\x3a-\x40\x5b-\x60\x7b-\x7e\u00b7\uff01\uffe5\u2026\uff08\uff09\u2014\u300a\u300b\uff1f\uff1a\u201c\u201d\u3010\u3011\u3001\uff1b\u2018\u2019\uff0c\u3002]/g;

/** what a password input keeps of the typed text */
export function filterPassword(text: string): string {
  return text.replace(PASSWORD_STRIP, '').trim();
}

/** the four inputs of the registration and reset forms */
export interface AccountForm {
  mobile: string;
  captcha: string;
  password: string;
  re_password: string;
}

/** the first failing check of a registration or reset form, in the order the user is told */
export function accountFormError(form: AccountForm): string {
  return mobileError(form.mobile) || passwordError(form.password) || rePasswordError(form.password, form.re_password) || captchaError(form.captcha);
}

/** runs after every keystroke: trims the inputs and filters both password inputs */
export function tidyAccountForm(form: AccountForm): void {
  form.mobile = form.mobile.trim();
  form.captcha = form.captcha.trim();
  form.password = filterPassword(form.password);
  form.re_password = filterPassword(form.re_password);
}
