import { inject } from 'vue';
import { ENTRY_KEY, HOST_KEY, type Hooks, type ScreenEntry } from './host';
import type { Query } from './url';

function entry(): ScreenEntry | undefined {
  return inject(ENTRY_KEY, undefined);
}

function add<K extends keyof Hooks>(name: K, fn: Hooks[K][number]) {
  const e = entry();
  if (!e) return;
  (e.hooks[name] as Hooks[K][number][]).push(fn);
}

/** once, with the screen's query, after it is mounted */
export const onLoad = (fn: (query: Query) => void) => add('load', fn);
/** each time the screen comes to the top (the first time included) */
export const onShow = (fn: () => void) => add('show', fn);
/** each time another screen covers it or the app goes to the background */
export const onHide = (fn: () => void) => add('hide', fn);
/** when the screen leaves the stack */
export const onUnload = (fn: () => void) => add('unload', fn);
/** when the screen is scrolled to its bottom */
export const onReachBottom = (fn: () => void) => add('reachBottom', fn);

/** Sets the window title of the screen a component lives in. */
export function useNavigationBarTitle(): (title: string) => void {
  const e = entry();
  const host = inject(HOST_KEY, undefined);
  return (title) => {
    if (e && host) host.setTitle(e, title);
  };
}

/** the query of the screen a component lives in */
export function useScreenQuery(): Query {
  return entry()?.query ?? {};
}
