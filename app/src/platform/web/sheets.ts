import { createApp, h, ref } from 'vue';
import { ActionSheet, showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import 'vant/es/action-sheet/style';

// Loaded on first use, so the sign-in screen does not carry them.
export function previewImage(urls: string[], current: number): void {
  showImagePreview({ images: urls, startPosition: current, closeable: true });
}

export function actionSheet(items: string[]): Promise<number> {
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
}
