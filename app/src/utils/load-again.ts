/**
 * Asks `load` again until it answers: as soon as the browser says it is back online, or else
 * after a wait that doubles up to `most` (a server that failed while the network stayed up).
 */
export async function loadAgain<T>(load: () => Promise<T>, first = 2000, most = 30_000): Promise<T> {
  for (let wait = first; ; wait = Math.min(wait * 2, most)) {
    await new Promise<void>((again) => {
      const done = () => {
        clearTimeout(timer);
        window.removeEventListener('online', done);
        again();
      };
      const timer = setTimeout(done, wait);
      window.addEventListener('online', done);
    });
    try {
      return await load();
    } catch {
      // asked again after the next wait
    }
  }
}

/** `load` asked once and its answer kept; a failed one is forgotten, so the next call asks again. */
export function onceUntilFailed<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | undefined;
  return () => (kept ??= load().catch((e: unknown) => {
    kept = undefined;
    throw e;
  }));
}
