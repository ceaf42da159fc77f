import { h, ref } from 'vue';
import { Dialog } from 'vant/es';
import 'vant/es/dialog/style';
import type { ModalOptions, RichModalOptions } from '../types';
import { mountOverlayApp } from './overlay-app';

// Loaded with the first dialog, so the sign-in screen does not carry it. Drawn here rather than by
// Vant's own call, which never answers a dialog closed any other way than by its buttons (the
// back key): that is a cancel.
/** A field the user may be typing into: a prompt arriving then must not take its keys. */
function typingInto(el: Element | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable || el instanceof HTMLTextAreaElement) return true;
  return el instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit', 'reset', 'file', 'image', 'range', 'color'].includes(el.type);
}

export function modal({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }: ModalOptions): Promise<boolean> {
  // Vant moves the focus into a dialog it opens (tabindex 0); not while a field is being typed into
  const keepFocus = typeof document !== 'undefined' && typingInto(document.activeElement);
  return new Promise((resolve) => {
    // drawn closed, then opened: Vant moves the focus only on a change to shown
    const show = ref(false);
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
        tabindex: keepFocus ? -1 : 0,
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
    show.value = true;
  });
}

/** A dialog drawn by its caller: no buttons of its own; the back key dismisses it. */
export function richModal<T>({ label, title, body }: RichModalOptions<T>): Promise<T | null> {
  const keepFocus = typeof document !== 'undefined' && typingInto(document.activeElement);
  return new Promise((resolve) => {
    const show = ref(false);
    let chosen: T | null = null;
    const done = (value: T | null) => {
      chosen = value;
      show.value = false;
    };
    const drawn = mountOverlayApp(() =>
      h(
        Dialog,
        {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          title,
          showConfirmButton: false,
          showCancelButton: false,
          closeOnClickOverlay: false,
          teleport: 'body',
          className: 'app-rich-dialog',
          'aria-label': label,
          'aria-labelledby': undefined,
          tabindex: keepFocus ? -1 : 0,
          onClosed: () => {
            drawn.unmount();
            resolve(chosen);
          },
        },
        { default: () => body(done) },
      ),
    );
    show.value = true;
  });
}
