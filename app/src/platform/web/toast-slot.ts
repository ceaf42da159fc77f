import { createApp, h, nextTick, reactive } from 'vue';
import { Toast } from 'vant';
import 'vant/es/toast/style';
import './toast.css';
import type { ToastOptions } from '../types';
import { toastTop, visibleArea, visibleControls } from './toast-place';

/**
 * The one toast slot of the app: the loading indicator and the message toasts share one drawn
 * toast. A message takes the place of a showing indicator, a new indicator takes the place of
 * a message, and hiding the indicator leaves a message that took its place alone: two are never
 * drawn on top of each other. It is announced politely, as a status, not as a dialog. A message
 * takes a place that covers no control of the screen and lies above the keyboard.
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
    /** the middle of a placed message, in px from the top; null: Vant's own place */
    middle: null as number | null,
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
          // a placed message is centred on its own height (Vant's middle), whatever it asked for
          position: slot.middle === null ? slot.position : 'middle',
          forbidClick: slot.forbidClick,
          overlay: slot.overlay,
          overlayStyle: { background: 'transparent' },
          // no sliding from where it was measured to where it goes
          style: slot.middle === null ? { transition: 'none' } : { top: `${slot.middle}px`, transition: 'none' },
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
    window.visualViewport?.addEventListener('resize', () => void place());
  }

  // measured once drawn, moved before the frame is painted
  async function place() {
    if (!slot.show || slot.kind !== 'message') return;
    await nextTick();
    const el = document.querySelector<HTMLElement>('.app-toast');
    if (!el || !slot.show || slot.kind !== 'message') return;
    const size = { width: el.offsetWidth, height: el.offsetHeight };
    if (!size.width || !size.height) return;
    const top = toastTop(visibleControls(document, el), size, visibleArea(window), slot.position === 'bottom' ? 0.8 : 0.5);
    slot.middle = top + size.height / 2;
  }

  return {
    state: slot,
    message({ title, icon = 'none', duration = 2000, position = 'middle' }: ToastOptions) {
      mount();
      stopTimer();
      Object.assign(slot, { show: true, kind: 'message', type: icon === 'success' ? 'success' : 'text', message: title, position, forbidClick: false, overlay: false, middle: null });
      void place();
      timer = setTimeout(() => {
        timer = null;
        slot.show = false;
      }, duration);
    },
    loading({ title, mask }: { title: string; mask: boolean }) {
      mount();
      stopTimer();
      Object.assign(slot, { show: true, kind: 'loading', type: 'loading', message: title, position: 'middle', forbidClick: mask, overlay: mask, middle: null });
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
