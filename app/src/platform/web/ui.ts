import { allowMultipleToast, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { UiPort } from '../types';

export function createWebUi(): UiPort {
  // Loading and message toasts are separate, so hiding the indicator never swallows a message.
  allowMultipleToast(true);
  let loading: ToastWrapperInstance | null = null;
  let message: ToastWrapperInstance | null = null;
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
    async modal({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      try {
        await showDialog({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, showCancelButton: showCancel, messageAlign: 'center' });
        return true;
      } catch {
        return false;
      }
    },
    async actionSheet(items) {
      return (await import('./sheets')).actionSheet(items);
    },
    previewImage({ urls, current = 0 }) {
      void import('./sheets').then((m) => m.previewImage(urls, current));
    },
  };
}

