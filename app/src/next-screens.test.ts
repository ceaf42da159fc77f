/*
 * Checks which links the preloading adds to the document head, and when whenIdle lets it run. A
 * test puts the file list into the body as the JSON script the code looks up, then reads the head
 * back as rel, href and as, in document order. The tests share one document, so head and body are
 * emptied after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preloadNextScreens, whenIdle } from './next-screens';

/**
 * getAttribute gives the href as it was written, "./assets/shared.js", where the property would
 * give the resolved address; a missing "as" comes back as null.
 */
const links = () => [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href'), l.getAttribute('as')]);
const list = (json: string) => {
  const s = document.createElement('script');
  s.type = 'application/json';
  s.id = 'next-screens';
  s.textContent = json;
  document.body.appendChild(s);
};

afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('preloading the next screens', () => {
  // shared.js is linked already, so the first call adds only homepage.js and the style; the second
  // finds all three in the head and adds nothing.
  it('preloads their modules and prefetches their styles, once, skipping what the page links already', () => {
    document.head.innerHTML = '<link rel="modulepreload" href="./assets/shared.js">';
    list('{"js":["./assets/homepage.js","./assets/shared.js"],"css":["./assets/homepage.css"]}');
    preloadNextScreens();
    preloadNextScreens();
    expect(links()).toEqual([
      ['modulepreload', './assets/shared.js', null],
      ['modulepreload', './assets/homepage.js', null],
      ['prefetch', './assets/homepage.css', 'style'],
    ]);
  });

  // Three ways to the same end: without a script the code falls back to empty lists, the broken
  // JSON throws and is caught, and "{}" leaves both lists undefined.
  it.each([['no list', null], ['a broken list', '{"js":'], ['an empty one', '{}']])('%s: nothing', (_, json) => {
    if (json !== null) list(json);
    preloadNextScreens();
    expect(links()).toEqual([]);
  });
});

describe('preloading as the launch asks for it, when idle', () => {
  type Idle = (cb: (deadline: IdleDeadline) => void, o?: { timeout: number }) => number;
  const w = window as Window & { requestIdleCallback?: Idle };
  // Read before any test replaces it; undefined where the window has no such property of its own,
  // and then the cleanup deletes it instead of restoring it.
  const own = Object.getOwnPropertyDescriptor(w, 'requestIdleCallback');
  const idle = (fn: Idle | undefined) => Object.defineProperty(w, 'requestIdleCallback', { value: fn, configurable: true, writable: true });
  afterEach(() => {
    if (own) Object.defineProperty(w, 'requestIdleCallback', own);
    else Reflect.deleteProperty(w, 'requestIdleCallback');
    vi.useRealTimers();
  });

  it('with an idle callback, which hands over its deadline', () => {
    const waiting: Array<(d: IdleDeadline) => void> = [];
    idle((cb) => waiting.push(cb));
    list('{"js":["./assets/homepage.js"],"css":["./assets/homepage.css"]}');
    whenIdle(preloadNextScreens);
    expect(links()).toEqual([]);
    // Handed on to preloadNextScreens, this deadline would take the place of its doc parameter:
    // the lookup would throw inside the try and no link would appear.
    waiting.forEach((cb) => cb({ didTimeout: false, timeRemaining: () => 49 }));
    expect(links()).toEqual([
      ['modulepreload', './assets/homepage.js', null],
      ['prefetch', './assets/homepage.css', 'style'],
    ]);
  });

  it('without one (the iOS web view), a second later', () => {
    vi.useFakeTimers();
    idle(undefined);
    list('{"js":["./assets/homepage.js"],"css":[]}');
    whenIdle(preloadNextScreens);
    vi.advanceTimersByTime(999);
    expect(links()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(links()).toEqual([['modulepreload', './assets/homepage.js', null]]);
  });
});
