import { createScreenHost, type HostOptions, type ScreenHost, type UrlArg } from './host';

export { buildUrl, parseUrl, type Query, type QueryInput } from './url';
export { onHide, onLoad, onReachBottom, onShow, onUnload, useNavigationBarTitle, useScreenQuery } from './lifecycle';
export { createScreenHost, browserHistory, type ScreenHost, type HostOptions } from './host';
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

export const navigateTo = (url: UrlArg) => current().navigateTo(url);
export const redirectTo = (url: UrlArg) => current().redirectTo(url);
export const reLaunch = (url: UrlArg) => current().reLaunch(url);
export const navigateBack = (arg?: number | { delta?: number }) => current().navigateBack(arg);
export const currentPages = () => current().stack.map((e) => ({ path: e.path, query: e.query }));
