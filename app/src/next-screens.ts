// Once the first screen is up and the phone idle, what the screens after it need is fetched
// ahead (the build lists it in index.html): the tap that opens them waits for no round trip.

interface NextFiles {
  js: string[];
  css: string[];
}

export function preloadNextScreens(doc: Document = document): void {
  let files: NextFiles;
  try {
    files = JSON.parse(doc.getElementById('next-screens')?.textContent || '{"js":[],"css":[]}');
  } catch {
    return;
  }
  const have = new Set([...doc.querySelectorAll<HTMLLinkElement>('link[href]')].map((l) => l.getAttribute('href')));
  const add = (href: string, rel: string, as?: string) => {
    if (typeof href !== 'string' || have.has(href)) return;
    const link = doc.createElement('link');
    link.rel = rel;
    if (as) link.as = as;
    link.href = href;
    if (rel === 'modulepreload') link.crossOrigin = '';
    doc.head.appendChild(link);
    have.add(href);
  };
  (files.js ?? []).forEach((f) => add(f, 'modulepreload'));
  (files.css ?? []).forEach((f) => add(f, 'prefetch', 'style'));
}

/**
 * runs `fn` when the phone has nothing else to do, or after a second at the latest. `fn` gets no
 * argument: the idle callback's deadline would land in an optional parameter (`doc` above).
 */
export function whenIdle(fn: () => void): void {
  const w = window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
  const run = () => fn();
  if (w.requestIdleCallback) w.requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 1000);
}
