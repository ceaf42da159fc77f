import { createApp, h, nextTick, reactive } from 'vue';
import { Toast } from 'vant';
import 'vant/es/toast/style';
import type { ToastOptions } from '../types';

/**
 * The one toast slot of the app: the loading indicator and the message toasts share one drawn
 * toast. A message takes the place of a showing indicator, a new indicator takes the place of
 * a message, and hiding the indicator leaves a message that took its place alone: two are never
 * drawn on top of each other. It is announced politely, as a status, not as a dialog.
 */
export function createToastSlot() {
  const slot = reactive({
    show: false,
    kind: 'message' as 'message' | 'loading',
    type: 'text' as 'text' | 'success' | 'loading',
    message: '',
    position: 'middle' as 'middle' | 'bottom',
    forbidClick: false,
    overlay: false,
  });
  let timer: ReturnType<typeof setTimeout> | null = null;
  let app: ReturnType<typeof createApp> | null = null;

  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  function mount() {
    if (app || typeof document === 'undefined') return;
    const host = document.createElement('div');
    document.body.appendChild(host);
    app = createApp({
      render: () =>
        h(Toast, {
          show: slot.show,
          type: slot.type,
          message: slot.message,
          position: slot.position,
          forbidClick: slot.forbidClick,
          overlay: slot.overlay,
          overlayStyle: { background: 'transparent' },
          wordBreak: 'break-word',
          // the slot keeps the time itself: the same text twice in a row gets its full time again
          duration: 0,
          class: 'app-toast',
          'data-kind': slot.kind,
          role: 'status',
          'aria-live': 'polite',
          tabindex: -1,
          'onUpdate:show': (v: boolean) => (slot.show = v),
        }),
    });
    app.mount(host);
  }

  return {
    state: slot,
    message({ title, icon = 'none', duration = 2000, position = 'middle' }: ToastOptions) {
      mount();
      stopTimer();
      Object.assign(slot, { show: true, kind: 'message', type: icon === 'success' ? 'success' : 'text', message: title, position, forbidClick: false, overlay: false });
      timer = setTimeout(() => {
        timer = null;
        slot.show = false;
      }, duration);
    },
    loading({ title, mask }: { title: string; mask: boolean }) {
      mount();
      stopTimer();
      Object.assign(slot, { show: true, kind: 'loading', type: 'loading', message: title, position: 'middle', forbidClick: mask, overlay: mask });
    },
    hideLoading() {
      // a message that took the indicator's place stays for its own time
      if (slot.kind !== 'loading') return;
      stopTimer();
      slot.show = false;
      slot.forbidClick = false;
      slot.overlay = false;
    },
    /** takes the slot out of the page (tests) */
    async destroy() {
      stopTimer();
      // let go of the touch lock before the toast goes
      Object.assign(slot, { show: false, forbidClick: false, overlay: false });
      await nextTick();
      app?.unmount();
      app = null;
    },
  };
}
