/*
 * Shows Vant's image viewer and action sheet through plain function calls, each in a small Vue app
 * of its own. A `show` ref drives both: Vant reports closing through onUpdate:show, the ref turns
 * false, the closing animation plays, and only onClosed unmounts the app. previewImage returns at
 * once, while actionSheet's promise waits for that end.
 */
import { h, nextTick, ref } from 'vue';
import { ActionSheet, ImagePreview } from 'vant/es';
import 'vant/es/image-preview/style';
import 'vant/es/action-sheet/style';
import './sheets.css';
import { mountOverlayApp } from './overlay-app';

// Loaded on first use, so the sign-in screen does not carry them.
export function previewImage(urls: string[], current: number): void {
  // Vant's viewer has no names of its own: the dialog, its pictures and its close button get them,
  // also as pictures are drawn while it is open
  const name = () => {
    const root = document.querySelector<HTMLElement>('.app-image-preview');
    if (!root) return;
    if (!root.getAttribute('aria-label')) root.setAttribute('aria-label', '图片预览');
    // The :not filter leaves pictures already named alone, so this can run again on every change.
    root.querySelectorAll<HTMLImageElement>('img:not([alt])').forEach((img) => img.setAttribute('alt', '预览图片'));
    const close = root.querySelector<HTMLElement>('.van-image-preview__close-icon:not([aria-label])');
    if (close) {
      close.setAttribute('aria-label', '关闭');
      close.setAttribute('tabindex', '0');
    }
    const overlay = document.querySelector<HTMLElement>('.van-image-preview__overlay:not([aria-label])');
    overlay?.setAttribute('aria-label', '关闭');
  };
  const watch = new MutationObserver(name);
  const show = ref(true);
  const drawn = mountOverlayApp(() =>
    h(ImagePreview, {
      show: show.value,
      'onUpdate:show': (v: boolean) => (show.value = v),
      images: urls,
      startPosition: current,
      closeable: true,
      className: 'app-image-preview',
      teleport: 'body',
      onClose: () => watch.disconnect(),
      onClosed: () => drawn.unmount(),
    }),
  );
  void nextTick(() => {
    name();
    const root = document.querySelector('.app-image-preview');
    // Watches added and removed nodes only, not attributes, so the names it sets do not set it off
    // again.
    if (root) watch.observe(root, { childList: true, subtree: true });
  });
}

export function actionSheet(items: string[]): Promise<number> {
  return new Promise((resolve) => {
    const show = ref(true);
    // -1 stays for a sheet closed without a choice. A pick only stores its index; the promise
    // resolves in onClosed, after the sheet has gone.
    let picked = -1;
    const drawn = mountOverlayApp(() =>
      h(ActionSheet, {
        show: show.value,
        'onUpdate:show': (v: boolean) => (show.value = v),
        actions: items.map((name) => ({ name })),
        cancelText: '取消',
        closeOnClickAction: true,
        onSelect: (_: unknown, index: number) => (picked = index),
        onClosed: () => {
          drawn.unmount();
          resolve(picked);
        },
      }),
    );
  });
}
