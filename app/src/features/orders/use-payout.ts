// The payout account: Alipay only; the stored user record follows the binding only once the
// backend has accepted it.
import { reactive } from 'vue';
import { payBinding } from '@/api';
import { toast } from '@/common/httpRequest';
import { storage } from '@/storage';
import { useSubmitLock } from '@/utils/submit-lock';
import { bindingError, type BindingForm } from './payout-rules';

export function usePayout() {
  const user = storage.get('smart_c_userInfo');
  const form = reactive<BindingForm>({ channel: 'ali', name: user?.aliname ?? '', phone: user?.aliphone ?? '' });
  const { locked: loading, run } = useSubmitLock();

  const onlyAlipay = () => toast('暂时只支持支付宝');

  async function save() {
    const error = bindingError(form);
    if (error) return toast(error);
    const sent = { channel: 'ali', name: form.name.trim(), phone: form.phone.trim() };
    try {
      await run(async () => {
        const res = await payBinding(sent);
        if (res.status !== 200 || !res.success) return;
        toast('保存成功', 2000, true);
        const current = storage.get('smart_c_userInfo');
        if (current) await storage.set('smart_c_userInfo', { ...current, aliname: sent.name, aliphone: sent.phone });
      });
    } catch {
      // a transport failure: said by the request client, nothing changes
    }
  }

  return { form, loading, onlyAlipay, save };
}
