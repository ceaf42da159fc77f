import { getVerifyCode } from '@/api/sign-in';
import { toast } from '@/common/httpRequest';
import type { ReplyEnvelope } from '@/types';
import { useSmsCountdown } from '@/utils/sms-countdown';

/** What a backend without one of our own operations answers. */
export const notOffered = (res: Pick<ReplyEnvelope, 'status'>) => res.status === 404;

/**
 * The code of password reset, SMS sign-in and account deletion: the shared countdown starts with
 * the tap; a refusal (said by the request client, then by `refused` when given) stops it, so that
 * a new code may be asked for at once.
 */
export function useSmsCode(type: 'reset' | 'login' | 'delete', refused?: string) {
  const countdown = useSmsCountdown();
  function request(cellphone: string): void {
    if (countdown.sendCode.value) return;
    countdown.start();
    getVerifyCode({ cellphone, type }, { noLoading: true })
      .then((res) => {
        if (res.status === 200 && res.success) toast('验证码已发送，请注意查收');
        else {
          if (refused) toast(refused);
          countdown.stop();
        }
      })
      .catch(() => undefined);
  }
  return { ...countdown, request };
}
