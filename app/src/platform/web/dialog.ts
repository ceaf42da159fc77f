import { h, ref } from 'vue';
import { Dialog } from 'vant/es';
import 'vant/es/dialog/style';
import type { ModalOptions } from '../types';
import { mountOverlayApp } from './overlay-app';

// Loaded with the first dialog, so the sign-in screen does not carry it. Drawn here rather than by
// Vant's own call, which never answers a dialog closed any other way than by its buttons (the
// back key): that is a cancel.
export function modal({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }: ModalOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const show = ref(true);
    let confirmed = false;
    const drawn = mountOverlayApp(() =>
      h(Dialog, {
        show: show.value,
        'onUpdate:show': (v: boolean) => (show.value = v),
        title,
        message: content,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        showCancelButton: showCancel,
        messageAlign: 'center',
        teleport: 'body',
        // Vant points aria-labelledby at the title's text, which is no id: name it directly
        'aria-label': title || content,
        'aria-labelledby': undefined,
        onConfirm: () => {
          confirmed = true;
          show.value = false;
        },
        onCancel: () => (show.value = false),
        onClosed: () => {
          drawn.unmount();
          resolve(confirmed);
        },
      }),
    );
  });
}
