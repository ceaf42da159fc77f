import { createApp, h, nextTick, reactive } from 'vue';
import { showDialog, Toast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { ToastOptions, UiPort } from '../types';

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

export function createWebUi(): UiPort {
  const toasts = createToastSlot();
  let dialogs: Promise<unknown> = Promise.resolve();
  return {
    toast(opts) {
      toasts.message(opts);
    },
    showLoading(opts) {
      toasts.loading(opts);
    },
    hideLoading() {
      toasts.hideLoading();
    },
    modal({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      // Vant has one dialog; a second call would replace the first, so each waits its turn.
      const next = dialogs.then(() =>
        showDialog({
          title,
          message: content,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          showCancelButton: showCancel,
          messageAlign: 'center',
          // Vant points aria-labelledby at the title's text, which is no id: name it directly
          ...({ 'aria-label': title || content, 'aria-labelledby': undefined } as object),
        }).then(
          () => true,
          () => false,
        ),
      );
      dialogs = next;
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
