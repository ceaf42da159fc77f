import { markRaw, shallowReactive, type Component, type InjectionKey } from 'vue';
import { parseUrl, type Query } from './url';
import { createOverlayStack } from './overlays';
import { pop, push, relaunch, replaceTop, type Outcome } from './stack';

export interface Hooks {
  load: ((query: Query) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
  reachBottom: (() => void)[];
}

export interface ScreenEntry {
  /**
   * Unique per opened screen, not per path, so the same path can stand on the stack twice.
   */
  key: number;
  path: string;
  query: Query;
  component: Component;
  settings: HostWindowSettings;
  /** a title the screen set for itself, in place of the page table's */
  title?: string;
  hooks: Hooks;
  loaded: boolean;
}

export interface HostWindowSettings {
  title?: string;
  isQuit?: boolean;
}

export interface HistoryLike {
  push(depth: number, session: number): void;
  replace(depth: number, session: number): void;
  go(delta: number): void;
  /**
   * marks the entry the app was opened on as the one below its first screen, so that back on the
   * first screen stays in the app: an overlay there closes, as anywhere else
   */
  base?(): void;
}

export interface HostOptions {
  /**
   * Null means the path is unknown; the navigation then ends without touching the stack or
   * history.
   */
  resolve(path: string): (() => Promise<{ default: Component }>) | null;
  settings(path: string): HostWindowSettings;
  defaultTitle?: string;
  history?: HistoryLike | null;
  onMissing?(path: string): void;
  onQuit?(): void;
  onError?(where: string, err: unknown): void;
}

export type UrlArg = string | { url: string };

export const ENTRY_KEY: InjectionKey<ScreenEntry> = Symbol('screen-entry');
export const HOST_KEY: InjectionKey<{ setTitle(entry: ScreenEntry, title: string): void }> = Symbol('screen-host');

const urlOf = (u: UrlArg) => (typeof u === 'string' ? u : u.url);

export function createScreenHost(opts: HostOptions) {
  const stack = shallowReactive<ScreenEntry[]>([]);
  // beside the screens: what lies over them takes the back key first
  const overlays = createOverlayStack();
  let nextKey = 1;
  let session = 1;
  let queue: Promise<unknown> = Promise.resolve();
  // history entries we popped ourselves; their popstate events are ours, not the user's
  let selfPops = 0;
  let based = false;

  const run = (name: keyof Hooks, entry: ScreenEntry, arg?: Query) => {
    for (const fn of entry.hooks[name]) {
      try {
        (fn as (q?: Query) => void)(arg);
      } catch (e) {
        opts.onError?.(name, e);
      }
    }
  };

  const applyTitle = () => {
    const top = stack.at(-1);
    if (top && typeof document !== 'undefined') document.title = top.title || top.settings.title || opts.defaultTitle || '';
  };

  async function make(url: string): Promise<ScreenEntry | null> {
    const { path, query } = parseUrl(url);
    const loader = opts.resolve(path);
    if (!loader) {
      opts.onMissing?.(path);
      return null;
    }
    const mod = await loader();
    return {
      key: nextKey++,
      path,
      query,
      component: markRaw(mod.default),
      settings: opts.settings(path),
      hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [] },
      loaded: false,
    };
  }

  function apply(out: Outcome<ScreenEntry>) {
    if (out.hidden) run('hide', out.hidden);
    stack.splice(0, stack.length, ...out.next);
    for (const gone of out.removed) run('unload', gone);
    applyTitle();
    if (out.shown) run('show', out.shown);
  }

  // Navigation runs one operation at a time, in the order asked.
  function enqueue<T>(work: () => Promise<T>): Promise<T> {
    const p = queue.then(work, work);
    queue = p.catch((e) => opts.onError?.('navigate', e));
    return p;
  }

  const depth = () => stack.length - 1;

  const host = {
    stack,
    overlays,
    /** the frame calls this once the screen is mounted: load, then show */
    mounted(entry: ScreenEntry) {
      if (entry.loaded) return;
      entry.loaded = true;
      run('load', entry, entry.query);
      if (stack.at(-1) === entry) run('show', entry);
    },
    /** a screen's own title, kept while it is on the stack */
    setTitle(entry: ScreenEntry, title: string) {
      entry.title = title;
      if (stack.at(-1) === entry) applyTitle();
    },
    reachBottom(entry: ScreenEntry) {
      run('reachBottom', entry);
    },
    navigateTo(u: UrlArg) {
      return enqueue(async () => {
        const e = await make(urlOf(u));
        if (!e) return;
        apply(push(stack, e));
        opts.history?.push(depth(), session);
      });
    },
    redirectTo(u: UrlArg) {
      return enqueue(async () => {
        const e = await make(urlOf(u));
        if (!e) return;
        apply(replaceTop(stack, e));
        opts.history?.replace(depth(), session);
      });
    },
    reLaunch(u: UrlArg) {
      return enqueue(async () => {
        const e = await make(urlOf(u));
        if (!e) return;
        session++;
        apply(relaunch(stack, e));
        if (!based && opts.history?.base) {
          based = true;
          opts.history.base();
          opts.history.push(0, session);
        } else opts.history?.replace(0, session);
      });
    },
    navigateBack(arg?: number | { delta?: number }) {
      const delta = typeof arg === 'number' ? arg : (arg?.delta ?? 1);
      return enqueue(async () => {
        const before = stack.length;
        apply(pop(stack, delta));
        const popped = before - stack.length;
        if (popped > 0 && opts.history) {
          selfPops++;
          opts.history.go(-popped);
        }
      });
    },
    /** the browser's history moved to `state` */
    onPopState(state: { depth?: number; session?: number } | null) {
      if (selfPops > 0) {
        selfPops--;
        return;
      }
      const cur = depth();
      const ours = !!state && state.session === session && typeof state.depth === 'number';
      if (ours && state.depth! > cur) {
        // forward: we keep no screens ahead; step back to where we are
        selfPops++;
        opts.history?.go(cur - state.depth!);
        return;
      }
      if (ours && state.depth === cur) return;
      // Back: the top overlay closes, and the history steps forward to the screen again.
      if (overlays.closeTop()) {
        opts.history?.push(cur, session);
        return;
      }
      if (ours) {
        void enqueue(async () => apply(pop(stack, cur - state.depth!)));
        return;
      }
      // Back beyond the first screen of this stack.
      if (stack.at(-1)?.settings.isQuit) opts.onQuit?.();
      else opts.history?.push(cur, session);
    },
    /** the phone's back key */
    backKey() {
      if (overlays.closeTop()) return Promise.resolve();
      if (stack.length > 1) return host.navigateBack(1);
      if (stack.at(-1)?.settings.isQuit) opts.onQuit?.();
      return Promise.resolve();
    },
    /** a swipe from the left edge: back, but never out of the app */
    swipeBack() {
      if (overlays.closeTop()) return Promise.resolve();
      return stack.length > 1 ? host.navigateBack(1) : Promise.resolve();
    },
    /** app to the background / foreground */
    appHidden() {
      const top = stack.at(-1);
      if (top?.loaded) run('hide', top);
    },
    appShown() {
      const top = stack.at(-1);
      if (top?.loaded) run('show', top);
    },
    /** resolves when every navigation asked so far is done */
    settled() {
      return queue.then(() => undefined);
    },
  };
  return host;
}

export type ScreenHost = ReturnType<typeof createScreenHost>;

/**
 * Gives `win`'s history events to the host alone. Vant's popups close themselves on any history
 * event, whoever caused it (the host's own pops arrive a moment later and would close a popup
 * opened meanwhile): the host takes the event first and no one else sees it; what lies over the
 * screens closes through the host's overlay stack.
 */
export function listenToHistory(host: Pick<ScreenHost, 'onPopState'>, win: Window = window): () => void {
  const onPop = (ev: PopStateEvent) => {
    ev.stopImmediatePropagation();
    host.onPopState(ev.state as { depth?: number; session?: number } | null);
  };
  win.addEventListener('popstate', onPop, { capture: true });
  return () => win.removeEventListener('popstate', onPop, { capture: true });
}

export function browserHistory(): HistoryLike {
  return {
    push: (depth, session) => history.pushState({ depth, session }, ''),
    replace: (depth, session) => history.replaceState({ depth, session }, ''),
    go: (delta) => history.go(delta),
    base: () => history.replaceState({ depth: -1 }, ''),
  };
}
