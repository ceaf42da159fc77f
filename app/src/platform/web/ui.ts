import { createApp, h, ref } from 'vue';
import { ActionSheet, allowMultipleToast, closeToast, showDialog, showImagePreview, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';
import 'vant/es/action-sheet/style';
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
    actionSheet(items) {
      return new Promise((resolve) => {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const show = ref(true);
        let picked = -1;
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              'onUpdate:show': (v: boolean) => (show.value = v),
              actions: items.map((name) => ({ name })),
              cancelText: '取消',
              closeOnClickAction: true,
              onSelect: (_: unknown, index: number) => (picked = index),
              onClosed: () => {
                app.unmount();
                host.remove();
                resolve(picked);
              },
            }),
        });
        app.mount(host);
      });
    },
    previewImage({ urls, current = 0 }) {
      showImagePreview({ images: urls, startPosition: current, closeable: true });
    },
  };
}

export { closeToast };
