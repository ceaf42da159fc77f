import { ref } from 'vue';
import { deleteAccount } from '@/api';
import { toast } from '@/common/httpRequest';
import { platform } from '@/platform';
import { captchaError } from '@/features/account/account-rules';
import { notOffered, useSmsCode } from '@/features/account/sms-code';
import { signOut } from '@/utils/session';
import { useSubmitLock } from '@/utils/submit-lock';

/** What deletion takes away, and what the provider keeps by law; shown before anything is asked. */
export const DELETION_REMOVES = ['姓名、手机号、地址和照片', '提现账户绑定与金豆', '消息、邀请记录和服务申请', '您在他人店铺的负责人身份', '所有设备上的登录状态'];
export const DELETION_KEEPS = '订单和理赔记录依法由服务商保存，保存时去除您的姓名和手机号。';

/**
 * Account deletion: a code sent to the account's own number, a last confirmation, then the
 * service ends the account and everything stored here goes, as at sign-out.
 */
export function useAccountDeletion(phone: string) {
  const captcha = ref('');
  const errorText = ref('');
  const code = useSmsCode('delete');
  const { locked: submitting, run } = useSubmitLock();

  function getCode() {
    if (phone) code.request(phone);
  }

  async function submit(): Promise<void> {
    errorText.value = captchaError(captcha.value.trim());
    if (errorText.value) return;
    await run(async () => {
      const sure = await platform.ui.modal({ title: '确认注销', content: '注销后账号无法恢复，确定要注销吗？', confirmText: '确定注销' });
      if (!sure) return;
      const res = await deleteAccount({ captcha: captcha.value.trim() });
      if (res.status === 200 && res.success) {
        toast('账号已注销', 2000, true);
        await signOut();
      } else toast(notOffered(res) ? '暂不支持在线注销，请联系客服' : res.message);
    }).catch(() => undefined);
  }

  return { captcha, errorText, code, submitting, getCode, submit };
}
