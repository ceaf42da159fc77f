import { computed, getCurrentScope, onScopeDispose, ref } from 'vue';

export const PAY_LIMIT_MS = 15 * 60_000;

/** "mm:ss" of a span, without hours or days. */
export function clockText(ms: number): string {
  const s = Math.max(0, Math.ceil(ms / 1000));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * The pay page's limit: counts down from its start on its own (by the clock, so a page that
 * slept in the background catches up) and calls `onEnd` once at 00:00.
 */
export function usePayCountdown(onEnd: () => void, limitMs = PAY_LIMIT_MS) {
  const endsAt = Date.now() + limitMs;
  const remaining = ref(limitMs);
  let timer: ReturnType<typeof setInterval> | null = setInterval(tick, 1000);

  function stop() {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function tick() {
    remaining.value = Math.max(0, endsAt - Date.now());
    if (remaining.value > 0) return;
    stop();
    onEnd();
  }

  if (getCurrentScope()) onScopeDispose(stop);
  return { remaining, text: computed(() => clockText(remaining.value)), stop, get running() {
    return timer !== null;
  } };
}
