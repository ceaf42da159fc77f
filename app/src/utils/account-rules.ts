// Rules for the account forms, shared by sign-in, registration, reset and the person forms.

export const MOBILE_RE = /^1[3-9]\d{9}$/;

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
