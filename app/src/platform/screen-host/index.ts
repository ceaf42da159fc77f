import type { PageUrl } from '@/pages';
import { createScreenHost, type HostOptions, type ScreenHost } from './host';

export { buildUrl, parseUrl, type Query, type QueryInput } from './url';
export { onHide, onLoad, onReachBottom, onShow, onUnload, useNavigationBarTitle, useScreenQuery } from './lifecycle';
export { createScreenHost, browserHistory, listenToHistory, type ScreenHost, type HostOptions } from './host';
export { createOverlayStack, type OverlayStack } from './overlays';
export { isEdgeSwipeBack, reachedBottom } from './gestures';
export { default as ScreenHostView } from './ScreenHost.vue';

let active: ScreenHost | null = null;

/** the app (or a test) installs the host that navigation goes to */
export function useHost(host: ScreenHost): ScreenHost {
  active = host;
  return host;
}

export function createHost(opts: HostOptions): ScreenHost {
  return useHost(createScreenHost(opts));
}

function current(): ScreenHost {
  if (!active) throw new Error('no screen host');
  return active;
}

/** Where the app navigates: a path of the page table, bare or with a query; a typo fails the type check. */
export type ScreenUrl = PageUrl | { url: PageUrl };

export const navigateTo = (url: ScreenUrl) => current().navigateTo(url);
export const redirectTo = (url: ScreenUrl) => current().redirectTo(url);
export const reLaunch = (url: ScreenUrl) => current().reLaunch(url);
export const navigateBack = (arg?: number | { delta?: number }) => current().navigateBack(arg);
export const currentPages = () => current().stack.map((e) => ({ path: e.path, query: e.query }));

/**
 * An overlay of the app's own opens over the screens (the cashier, the map picker); `close` is
 * what the back key does to it. Returns the release, for when it is gone.
 */
export const holdOverlay = (close: () => void): (() => void) => active?.overlays.open(close) ?? (() => undefined);

/** the overlay stack of the host in use */
export const currentOverlays = () => active?.overlays;
