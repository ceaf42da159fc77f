// The top safe-area inset in CSS pixels: the status bar the page draws under. A custom property
// holding env() is never resolved by getComputedStyle, so a probe element is measured instead.
// The shells on Android hand the inset over as --safe-area-inset-top; iOS and browsers as env().
export function safeAreaTop(doc: Document = document): number {
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:var(--safe-area-inset-top,env(safe-area-inset-top,0px))';
  doc.body.appendChild(probe);
  try {
    const h = probe.getBoundingClientRect().height;
    return Number.isFinite(h) && h > 0 ? Math.round(h) : 0;
  } finally {
    probe.remove();
  }
}
