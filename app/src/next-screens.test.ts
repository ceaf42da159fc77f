/*
 * Checks preloadNextScreens through the DOM alone: a JSON script element goes in, and the head's
 * link elements are read back as rel, href and as. The tests share one document, so head and body
 * are emptied after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { preloadNextScreens } from './next-screens';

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
  it('preloads their modules and prefetches their styles, once, skipping what the page links already', () => {
    document.head.innerHTML = '<link rel="modulepreload" href="./assets/shared.js">';
    list('{"js":["./assets/homepage.js","./assets/shared.js"],"css":["./assets/homepage.css"]}');
    // The second call must add nothing: by then the first call's links are in the head and count
    // as present.
    preloadNextScreens();
    preloadNextScreens();
    expect(links()).toEqual([
      ['modulepreload', './assets/shared.js', null],
      ['modulepreload', './assets/homepage.js', null],
      ['prefetch', './assets/homepage.css', 'style'],
    ]);
  });

  // With no script element a default empty list is used, '{"js":' fails to parse and ends the
  // call, and '{}' parses with both lists absent.
  it.each([['no list', null], ['a broken list', '{"js":'], ['an empty one', '{}']])('%s: nothing', (_, json) => {
    if (json !== null) list(json);
    preloadNextScreens();
    expect(links()).toEqual([]);
  });
});
