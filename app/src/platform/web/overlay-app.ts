import { createApp, type VNode } from 'vue';
import { overlayPlugin } from '../screen-host';

/** An overlay drawn in an app of its own at the end of the page; its Vant pieces take the back key. */
export function mountOverlayApp(render: () => VNode): { unmount(): void } {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const app = createApp({ render }).use(overlayPlugin);
  app.mount(el);
  return {
    unmount() {
      app.unmount();
      el.remove();
    },
  };
}
