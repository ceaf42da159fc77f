import { afterPaint } from '@/utils/after-paint';
import { onceUntilFailed } from '@/utils/load-again';
import type { UiPort } from '../types';

type Slot = ReturnType<(typeof import('./toast-slot'))['createToastSlot']>;

export function createWebUi(): UiPort {
  // The toast slot comes after the first screen (it is no part of what the sign-in screen needs
  // to show and take input); every call waits for it in order, so the one slot's rule holds.
  const toasts: () => Promise<Slot> = onceUntilFailed(() => import('./toast-slot').then((m) => m.createToastSlot()));
  if (typeof window !== 'undefined') window.addEventListener('load', () => void afterPaint().then(toasts), { once: true });
  let last: Promise<unknown> = Promise.resolve();
  const inOrder = (fn: (s: Slot) => void) => {
    last = last.then(() => toasts().then(fn)).catch((e) => console.warn('toast not shown', e instanceof Error ? e.name : ''));
  };
  let dialogs: Promise<unknown> = Promise.resolve();
  return {
    toast(opts) {
      inOrder((s) => s.message(opts));
    },
    showLoading(opts) {
      inOrder((s) => s.loading(opts));
    },
    hideLoading() {
      inOrder((s) => s.hideLoading());
    },
    modal(opts) {
      // Vant has one dialog; a second call would replace the first, so each waits its turn.
      const next = dialogs.then(async () => (await import('./dialog')).modal(opts));
      dialogs = next.catch(() => false);
      return next;
    },
    richModal(opts) {
      const next = dialogs.then(async () => (await import('./dialog')).richModal(opts));
      dialogs = next.catch(() => null);
      return next;
    },
    async actionSheet(items) {
      return (await import('./sheets')).actionSheet(items);
    },
    previewImage({ urls, current = 0 }) {
      void import('./sheets').then((m) => m.previewImage(urls, current));
    },
  };
}
