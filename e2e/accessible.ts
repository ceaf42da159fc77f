// The accessibility check of the journeys: one import and one call on every screen a journey
// shows.
//
//   import { expectAccessible } from './accessible';
//   await expectAccessible(page);             // after the screen has drawn what it shows
//   await expectAccessible(page, 'mine tab'); // a name for the failure message
//   await expectAccessible(page, { skipFrames: ['iframe.some-page'] }); // a frame not yet checked
//
// It runs axe-core in the page and in its frames with every rule axe runs by default (WCAG 2.x
// A and AA, best practices: contrast, names, landmarks, zoom, ...) plus WCAG 2.2 target size,
// and then checks that every control drawn on the screen offers a touch target of at least
// 44 × 44 px. Any violation fails the journey with the rule, the elements and axe's advice.
// Call it once the screen has settled (after a `waitFor` of what it shows), never while a
// transition is under way: half-faded colours fail contrast.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export const TOUCH_TARGET_PX = 44;

/** What draws as a control: what the keyboard and a screen reader treat as one. */
const CONTROLS = 'button, a[href], a[role="button"], [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"], input:not([type="hidden"]), select, textarea, summary';

export interface TargetProblem {
  what: string;
  width: number;
  height: number;
}

/**
 * Controls whose touch area is smaller than 44 × 44 px. The area is the control's own box or,
 * for a control inside a label or a larger tappable row, the box of that label or row.
 */
// In-page code as text: a bundler's helpers (name keeping) do not exist in the page.
const SMALL_TARGETS = `(({ selector, min }) => {
  const out = [];
  function visible(el) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    for (let e = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
    }
    // off screen (a covered screen, a list row scrolled away) is no target now
    return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  }
  function describe(el) {
    const name = el.getAttribute('aria-label') || (el.innerText || '').trim().slice(0, 20) || el.getAttribute('placeholder') || '';
    const cls = typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\\s+/).join('.') : '';
    return el.tagName.toLowerCase() + cls + ' "' + name + '"';
  }
  for (const el of document.querySelectorAll(selector)) {
    // hidden from assistive technology: a pointer shortcut to what another control offers
    if (!visible(el) || el.disabled || el.closest('[aria-hidden="true"]')) continue;
    // an input is reached through its whole label; a button inside a larger tappable area
    // (marked data-touch-area) through that area
    const area = (el.matches('input, select, textarea, [role="checkbox"], [role="switch"]') && el.closest('label')) || el.closest('[data-touch-area]') || el;
    const r = area.getBoundingClientRect();
    if (r.width + 0.5 < min || r.height + 0.5 < min) out.push({ what: describe(el), width: Math.round(r.width), height: Math.round(r.height) });
  }
  return out;
})`;

/**
 * Controls whose touch area is smaller than 44 × 44 px: the control's own box, an input's label,
 * or a larger area the control sits in and that takes its taps (`data-touch-area`).
 */
export async function smallTargets(page: Page): Promise<TargetProblem[]> {
  return page.evaluate(`${SMALL_TARGETS}(${JSON.stringify({ selector: CONTROLS, min: TOUCH_TARGET_PX })})`);
}

// per axe target (a selector list, the last one inside frames), whether it lies wholly inside
// the viewport and inside every scrolling box around it
const WHOLLY_SHOWN = `((targets) => targets.map((t) => {
  const sel = t[t.length - 1];
  if (t.length > 1 || typeof sel !== 'string') return true;
  const el = document.querySelector(sel);
  if (!el) return true;
  const r = el.getBoundingClientRect();
  if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) return false;
  for (let p = el.parentElement; p; p = p.parentElement) {
    const s = getComputedStyle(p);
    if (!/(auto|scroll|hidden)/.test(s.overflowY + s.overflowX)) continue;
    const b = p.getBoundingClientRect();
    if (r.top < b.top - 0.5 || r.bottom > b.bottom + 0.5 || r.left < b.left - 0.5 || r.right > b.right + 0.5) return false;
  }
  return true;
}))`;

// no transition or finite animation running (spinners and countdown rings run on)
const SETTLED = `document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)`;

export interface AccessibleOptions {
  /** a name for the failure message (default: the screen on top) */
  where?: string;
  /** selectors of frames left out, each with the reason in a comment where it is passed */
  skipFrames?: string[];
}

/** Fails on any axe violation and on any control smaller than 44 × 44 px. */
export async function expectAccessible(page: Page, opts: AccessibleOptions | string = {}): Promise<void> {
  const { where = '', skipFrames = [] } = typeof opts === 'string' ? { where: opts } : opts;
  // what fades or slides in or out has no colours yet that tell anything
  // read through the debugger, not polled by an in-page function: the page's policy forbids eval
  await expect.poll(() => page.evaluate(SETTLED), { timeout: 10_000, interval: 100 }).toBe(true);
  const axe = new AxeBuilder({ page }).options({ rules: { 'target-size': { enabled: true } } });
  for (const frame of skipFrames) axe.exclude(frame);
  const results = await axe.analyze();
  // A target scrolled (partly) out of its screen is not obscured by what is drawn where it would
  // be: it counts once the screen shows it whole.
  for (const v of results.violations.filter((x) => x.id === 'target-size')) {
    const shown: boolean[] = await page.evaluate(`${WHOLLY_SHOWN}(${JSON.stringify(v.nodes.map((n) => n.target))})`);
    v.nodes = v.nodes.filter((_, i) => shown[i]);
  }
  results.violations = results.violations.filter((v) => v.nodes.length);
  const problems: string[] = results.violations.map((v) => {
    const nodes = v.nodes
      .slice(0, 6)
      .map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ').trim() ?? ''}`)
      .join('\n');
    return `${v.id} (${v.impact ?? ''}): ${v.help}\n${nodes}`;
  });
  for (const t of await smallTargets(page)) problems.push(`touch target ${t.width}×${t.height} px (< ${TOUCH_TARGET_PX}): ${t.what}`);
  if (problems.length) {
    const at = where || (await page.evaluate(() => document.querySelector<HTMLElement>('.screen:not([style*="display: none"])')?.dataset.path ?? location.href));
    throw new Error(`not accessible on ${at}:\n${problems.join('\n')}`);
  }
}
