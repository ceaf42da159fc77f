import { MOBILE_RE } from '@/features/account/account-rules';

export interface BindingForm {
  channel: string;
  name: string;
  phone: string;
}

/** The first failing check of the payout form, in the order the user is told; empty when it may be sent. */
export function bindingError(f: BindingForm): string {
  if (f.channel === 'wx') return '暂时只支持支付宝';
  if (!f.name.trim()) return '请输入姓名';
  const phone = f.phone.trim();
  if (!phone) return '请输入手机账号';
  if (!MOBILE_RE.test(phone)) return '手机账号格式有问题';
  return '';
}
