// Where a message toast goes: at the height it asks for (the middle, or low), unless a control of
// the screen lies there; then in the nearest band of the visible area that holds none. The visible
// area is the visual viewport, so a raised keyboard is never under the toast.

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** what a toast must not cover: what takes a tap or input, and the player's pictures */
const CONTROLS =
  'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"], [role="checkbox"], [role="switch"], [role="link"], video, iframe';

/** room kept between the toast and what it keeps clear of */
const GAP = 8;

/**
 * The top of a toast `height` tall and `width` wide, centred across `area`, that meets none of
 * `controls`; `want` is the share of the area's height its middle asks for (0.5 middle, 0.8 low).
 * When no band is free the asked place is kept.
 */
export function toastTop(controls: Box[], size: { width: number; height: number }, area: Box, want: number): number {
  const middle = (area.left + area.right) / 2;
  const asked = area.top + (area.bottom - area.top) * want - size.height / 2;
  const clamp = (t: number) => Math.min(Math.max(t, area.top + GAP), area.bottom - GAP - size.height);
  // a band clear across the screen reads best (no text beside it either); else one clear across the toast
  const across = (left: number, right: number) => controls.filter((c) => c.right > left && c.left < right);
  return (
    nearestFree(across(area.left, area.right), size.height, area, asked) ??
    nearestFree(across(middle - size.width / 2 - GAP, middle + size.width / 2 + GAP), size.height, area, asked) ??
    clamp(asked)
  );
}

/** the top nearest `asked` of a band `height` tall within `area` that meets none of `controls` */
function nearestFree(controls: Box[], height: number, area: Box, asked: number): number | null {
  const taken = controls
    .filter((c) => c.bottom > area.top && c.top < area.bottom && c.bottom > c.top)
    .map((c) => [c.top - GAP, c.bottom + GAP] as const)
    .sort((a, b) => a[0] - b[0]);
  const free: [number, number][] = [];
  let from = area.top + GAP;
  for (const [top, bottom] of taken) {
    if (top > from) free.push([from, top]);
    from = Math.max(from, bottom);
  }
  if (area.bottom - GAP > from) free.push([from, area.bottom - GAP]);
  let best: number | null = null;
  for (const [top, bottom] of free) {
    if (bottom - top < height) continue;
    const t = Math.min(Math.max(asked, top), bottom - height);
    if (best === null || Math.abs(t - asked) < Math.abs(best - asked)) best = t;
  }
  return best;
}

/** The boxes of the controls now visible on the page, the toast's own left out. */
export function visibleControls(root: Document, except: Element | null): Box[] {
  const boxes: Box[] = [];
  for (const el of root.querySelectorAll<HTMLElement>(CONTROLS)) {
    if (except?.contains(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) continue;
    if (getComputedStyle(el).visibility === 'hidden') continue;
    boxes.push({ top: r.top, bottom: r.bottom, left: r.left, right: r.right });
  }
  return boxes;
}

/** The part of the window the user sees now: above the keyboard. */
export function visibleArea(win: Window): Box {
  const v = win.visualViewport;
  const top = v?.offsetTop ?? 0;
  const height = v?.height ?? win.innerHeight;
  const width = v?.width ?? win.innerWidth;
  return { top, bottom: top + height, left: v?.offsetLeft ?? 0, right: (v?.offsetLeft ?? 0) + width };
}
