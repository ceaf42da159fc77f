import { computed, getCurrentScope, onScopeDispose, ref } from 'vue';

export const SMS_COUNTDOWN_SECONDS = 60;

/**
 * The wait before another SMS code may be asked for. The caller decides when it starts
 * (on the tap, or once the code is sent) and may stop it early; it ends with the screen.
 */
export function useSmsCountdown(seconds = SMS_COUNTDOWN_SECONDS) {
  const sendCode = ref(false);
  const time = ref(seconds);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop() {
    if (timer !== null) clearInterval(timer);
    timer = null;
    sendCode.value = false;
  }

  function start() {
    stop();
    sendCode.value = true;
    time.value = seconds;
    timer = setInterval(() => {
      time.value -= 1;
      if (time.value <= 0) stop();
    }, 1000);
  }

  const label = computed(() => (sendCode.value ? `${time.value}s后重新获取` : '获取验证码'));

  if (getCurrentScope()) onScopeDispose(stop);
  return { sendCode, time, label, start, stop };
}
