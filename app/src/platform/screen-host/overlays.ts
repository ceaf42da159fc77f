// What lies over the screens: dialogs, sheets, pickers, calendars, the cashier, the map picker,
// the photo viewer. The back key (the phone's and the browser's) closes the top one before any
// screen. The toast slot is none of them: it takes no back key and ends on its own.
import type { ComponentPublicInstance, Plugin } from 'vue';

export interface OverlayStack {
  /**
   * An overlay has opened; `close` is what back does to it. Returns the release, called once the
   * overlay is gone by whatever way (idempotent).
   */
  open(close: () => void): () => void;
  /** asks the top overlay to close; false when none is open */
  closeTop(): boolean;
  readonly size: number;
}

export function createOverlayStack(): OverlayStack {
  const open: { close: () => void }[] = [];
  return {
    open(close) {
      const entry = { close };
      open.push(entry);
      return () => {
        const at = open.indexOf(entry);
        if (at >= 0) open.splice(at, 1);
      };
    },
    closeTop() {
      const top = open.at(-1);
      if (!top) return false;
      // An overlay that must be answered (a notice with no way out) stays on top: back waits on it,
      // as a dialog that cannot be cancelled does on a phone.
      top.close();
      return true;
    },
    get size() {
      return open.length;
    },
  };
}

type Instance = ComponentPublicInstance & { $props: { show?: boolean }; __overlayRelease?: () => void };

const nameOf = (i: ComponentPublicInstance | null | undefined) => i?.$options.name;

// The Vant pieces that are overlays: every popup (sheets, pickers, calendars, dialogs and the
// photo viewer are drawn in one) and a bare mask used as a dialog. A mask inside a popup is that
// popup's own; the toast's popup is the toast slot.
function closerOf(i: Instance): (() => void) | null {
  const name = nameOf(i);
  if (name === 'van-popup') {
    if (nameOf(i.$parent) === 'van-toast') return null;
    // what the popup itself does on a tap on its close cross: its owner takes `show` down
    return () => i.$emit('update:show', false);
  }
  if (name === 'van-overlay') {
    if (nameOf(i.$parent) === 'van-popup') return null;
    // a bare mask closes the way a tap on it does, if it does
    return () => {
      const el = i.$el as Element | null;
      // (a test's stand-in transition wraps the mask)
      const mask = el?.matches?.('.van-overlay') ? el : el?.querySelector?.(':scope > .van-overlay');
      mask?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    };
  }
  return null;
}

/**
 * Installed in every Vue app that draws Vant overlays: each of them is on `stack()` while it shows,
 * in the order they opened. One place for all of them, rather than one per screen.
 */
export function vantOverlays(stack: () => OverlayStack | null | undefined): Plugin {
  return {
    install(app) {
      app.mixin({
        created(this: Instance) {
          const close = closerOf(this);
          if (!close) return;
          this.$watch(
            () => !!this.$props.show,
            (shown: boolean) => {
              if (shown && !this.__overlayRelease) this.__overlayRelease = stack()?.open(close);
              else if (!shown) release(this);
            },
            { immediate: true },
          );
        },
        beforeUnmount(this: Instance) {
          release(this);
        },
      });
    },
  };
}

function release(i: Instance) {
  i.__overlayRelease?.();
  i.__overlayRelease = undefined;
}
