/*
 * Drives the lock with promises the test settles by hand, so the state can be checked while a
 * submission is still pending.
 */
import { describe, expect, it } from 'vitest';
import { useSubmitLock } from './submit-lock';

/**
 * The Promise constructor runs its callback at once, so both settlers are assigned before the
 * return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('submission lock', () => {
  it('ignores taps while a submission is out and releases on the reply', async () => {
    const lock = useSubmitLock();
    const reply = deferred<string>();
    let runs = 0;
    const submit = () => lock.run(() => (runs++, reply.promise));
    const first = submit();
    expect(lock.locked.value).toBe(true);
    await expect(submit()).resolves.toBeUndefined();
    expect(runs).toBe(1);
    reply.resolve('ok');
    await expect(first).resolves.toBe('ok');
    expect(lock.locked.value).toBe(false);
    // `run` calls the work before its first await, so the count is already 2 on the next line.
    void submit();
    expect(runs).toBe(2);
  });

  it('releases on a failure and passes it on', async () => {
    const lock = useSubmitLock();
    const reply = deferred<string>();
    const first = lock.run(() => reply.promise);
    reply.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    expect(lock.locked.value).toBe(false);
  });
});
