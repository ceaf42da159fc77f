// What lies over the screens: dialogs, sheets, pickers, calendars, the cashier, the map picker,
// the photo viewer. The back key (the phone's and the browser's) closes the top one before any
// screen. The toast slot is none of them: it takes no back key and ends on its own.
import { getCurrentInstance, onBeforeUnmount, watch, type Component, type ComponentInternalInstance, type SetupContext } from 'vue';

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

type Setup = (props: Record<string, unknown>, ctx: SetupContext) => unknown;
type Piece = { setup?: Setup; __overlayTracked?: boolean };

const nameOf = (i: ComponentInternalInstance | null | undefined) => (i?.type as { name?: string } | undefined)?.name;

/**
 * Every Vant popup (sheets, pickers, calendars, dialogs and the photo viewer are drawn in one)
 * and every bare mask used as a dialog is on `stack()` while it shows, in the order they opened,
 * in whichever Vue app draws it. Vant's own pieces are wrapped once, at start: one place for all
 * of them rather than one per screen. A mask inside a popup is that popup's own; the toast's
 * popup is the toast slot.
 */
export function trackVantOverlays(popup: Component, mask: Component, stack: () => OverlayStack | null | undefined): void {
  trackVantPopup(popup, stack);
  trackVantMask(mask, stack);
}

/** Vant's Popup: on the stack while shown, closed by back as its cross would. */
export function trackVantPopup(popup: Component, stack: () => OverlayStack | null | undefined): void {
  wrap(popup, stack, (inst, ctx) => {
    if (nameOf(inst.parent) === 'van-toast') return null;
    // what the popup does on a tap on its close cross: its owner takes `show` down
    return () => ctx.emit('update:show', false);
  });
}

/** Vant's bare mask used as a dialog: on the stack while shown, closed by back as a tap on it would. */
export function trackVantMask(mask: Component, stack: () => OverlayStack | null | undefined): void {
  wrap(mask, stack, (inst) => {
    if (nameOf(inst.parent) === 'van-popup') return null;
    // a bare mask closes the way a tap on it does, if it does
    return () => {
      const el = inst.subTree?.el as Element | null | undefined;
      // (a test's stand-in transition wraps the mask)
      const target = el?.matches?.('.van-overlay') ? el : el?.querySelector?.(':scope > .van-overlay');
      target?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    };
  });
}

function wrap(
  component: Component,
  stack: () => OverlayStack | null | undefined,
  closer: (inst: ComponentInternalInstance, ctx: SetupContext) => (() => void) | null,
) {
  const piece = component as Piece;
  const setup = piece.setup;
  if (!setup || piece.__overlayTracked) return;
  piece.__overlayTracked = true;
  piece.setup = (props: Record<string, unknown>, ctx: SetupContext) => {
    const inst = getCurrentInstance();
    const close = inst && closer(inst, ctx);
    if (close) {
      let release: (() => void) | undefined;
      const done = () => {
        release?.();
        release = undefined;
      };
      watch(
        () => !!props.show,
        (shown) => {
          if (shown) release ??= stack()?.open(close);
          else done();
        },
        { immediate: true },
      );
      onBeforeUnmount(done);
    }
    return setup(props, ctx);
  };
}
