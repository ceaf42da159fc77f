import { allowMultipleToast, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { UiPort } from '../types';

export function createWebUi(): UiPort {
  // Loading and message toasts are separate, so hiding the indicator never swallows a message.
  allowMultipleToast(true);
  let loading: ToastWrapperInstance | null = null;
  let message: ToastWrapperInstance | null = null;
  let dialogs: Promise<unknown> = Promise.resolve();
  return {
    toast({ title, icon = 'none', duration = 2000, position = 'middle' }) {
      message?.close();
      message = showToast({
        message: title,
        type: icon === 'success' ? 'success' : 'text',
        duration,
        position,
        forbidClick: false,
        wordBreak: 'break-word',
      });
    },
    showLoading({ title, mask }) {
      loading?.close();
      loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0, overlay: mask, overlayStyle: { background: 'transparent' } });
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
    modal({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      // Vant has one dialog; a second call would replace the first, so each waits its turn.
      const next = dialogs.then(() =>
        showDialog({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, showCancelButton: showCancel, messageAlign: 'center' }).then(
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

