// What the app draws at its root: the screens, and the offline banner over them. The build draws
// the same for the entry screen (prerender.ts), which the app then takes over as it is.
import { h } from 'vue';
import OfflineBanner from './components/offline-banner.vue';
import { ScreenHostView, type ScreenHost } from './platform/screen-host';

export const rootView = (host: ScreenHost) => () => [h(ScreenHostView, { host }), h(OfflineBanner)];
