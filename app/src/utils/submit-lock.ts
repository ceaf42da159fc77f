import { ref } from 'vue';

/**
 * Holds a form while its submission is out: taps made meanwhile are ignored, and the
 * reply or the failure releases it.
 */
export function useSubmitLock() {
  const locked = ref(false);

  /** runs `work` unless a submission is already out; resolves undefined when ignored */
  async function run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (locked.value) return undefined;
    locked.value = true;
    try {
      return await work();
    } finally {
      locked.value = false;
    }
  }

  return { locked, run };
}
