/**
 * Once two frames are painted (the first may still show the screen as the page drew it); a hidden
 * page paints none, so at the latest after a second.
 * What is asked for before the first screen's paint makes that paint wait for it on a slow link.
 */
export function afterPaint(): Promise<void> {
  return new Promise<void>((resolve) => {
    const latest = setTimeout(resolve, 1000);
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => {
      clearTimeout(latest);
      resolve();
    }, 0)));
  });
}
