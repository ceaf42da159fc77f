import { getCurrentInstance, inject, onUnmounted } from 'vue';
import { ENTRY_KEY, HOST_KEY, type Hooks, type ScreenEntry } from './host';
import type { Query } from './url';

function entry(): ScreenEntry | undefined {
  return inject(ENTRY_KEY, undefined);
}

function add<K extends keyof Hooks>(name: K, fn: Hooks[K][number]) {
  const e = entry();
  if (!e) return;
  const list = e.hooks[name] as Hooks[K][number][];
  list.push(fn);
  // A view that comes and goes inside a screen (a tab) takes its hooks with it.
  if (getCurrentInstance())
    onUnmounted(() => {
      const i = list.indexOf(fn);
      if (i >= 0) list.splice(i, 1);
    });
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
