import { createApp, type VNode } from 'vue';

/** An overlay drawn in an app of its own at the end of the page. */
export function mountOverlayApp(render: () => VNode): { unmount(): void } {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const app = createApp({ render });
  app.mount(el);
  return {
    unmount() {
      app.unmount();
      el.remove();
    },
  };
}
