// index.html carries the sign-in screen's markup, so it shows before the script runs (see
// app/build/first-screen.ts). Whatever the user typed into it meanwhile goes over to the screen
// the script draws in its place.

export interface Typed {
  values: string[];
  /** the input that had the focus, or -1 */
  focus: number;
}

const inputs = (root: ParentNode) => [...root.querySelectorAll<HTMLInputElement>('input')];

/** What the prerendered inputs hold, in document order, before the app replaces them. */
export function takeTyped(root: ParentNode): Typed {
  const all = inputs(root);
  return { values: all.map((i) => i.value), focus: all.findIndex((i) => i === document.activeElement) };
}

/** Puts it into the drawn screen's inputs, as typing would (their handlers see it), and the focus back. */
export function giveTyped(root: ParentNode, typed: Typed): void {
  const all = inputs(root);
  typed.values.forEach((value, i) => {
    const input = all[i];
    if (!input || !value || input.value === value) return;
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  if (typed.focus >= 0) all[typed.focus]?.focus();
}

/**
 * The page's sheets left off until the screen takes input (the icons' glyphs its screen does not
 * draw; the build marks them `data-later`): turned on, each is fetched and applied.
 */
export function turnOnLaterSheets(doc: Document): void {
  doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][data-later]').forEach((link) => {
    link.removeAttribute('data-later');
    link.disabled = false;
  });
}

/**
 * The first launch's consent question, drawn into the page at build time outside the app's mount
 * point and shown by the page's own head script where no consent is stored; the app's dialog
 * takes its place once drawn (and where none is asked, it goes unseen).
 */
export const DRAWN_CONSENT_ID = 'consent-drawn';

export function removeDrawnConsent(doc: Document): void {
  doc.getElementById(DRAWN_CONSENT_ID)?.remove();
}
