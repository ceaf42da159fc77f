import { showDialog } from 'vant';
import 'vant/es/dialog/style';
import type { ModalOptions } from '../types';

// Loaded with the first dialog, so the sign-in screen does not carry it.
export function modal({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }: ModalOptions): Promise<boolean> {
  return showDialog({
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
  );
}
