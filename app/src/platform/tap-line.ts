import type { PushMessage } from './types';

/**
 * Where a port hands on taps on its notifications. A tap that launched the app comes before the
 * app listens (the shells hand it over as soon as the plugin has a listener, the web app reads it
 * from its address at start): it waits for the first listener rather than being lost.
 */
export function createTapLine() {
  const listeners: ((m: PushMessage) => void)[] = [];
  let waiting: PushMessage[] = [];
  return {
    tap(m: PushMessage): void {
      if (!listeners.length) waiting.push(m);
      else listeners.forEach((cb) => cb(m));
    },
    listen(cb: (m: PushMessage) => void): void {
      listeners.push(cb);
      const early = waiting;
      waiting = [];
      early.forEach((m) => cb(m));
    },
  };
}
