// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { ENTRY_GLOBAL, inlineEntry } from './inline-entry';

// A chunk helper and an entry written as the bundler writes them: the entry imports the helper,
// loads a later chunk by a literal address next to it, makes an address from its own, and
// exports what the later chunk shares with it.
const helper = 'var h=(e)=>`helped ${e}`,c=0;function n(){return ++c}export{h as t,n as r};';
/**
 * The entry keeps state in two places, `s.count` of its own and the helper's counter behind `q`,
 * so a second copy of either would show in the numbers the later chunk reads.
 */
const entry = [
  'import{t as e,r as q}from"./helper-A1.js";',
  'var s={count:0,label:"云栅"};function g(){return s.count+=1,q()}',
  'const u=new URL("./pic-B2.png",import.meta.url).href;',
  'globalThis.loaded=import("./later-C3.js");',
  'export{s as a,g as b,u as c,e as d};',
].join('\n');
/**
 * Properties are evaluated in order: both calls of `g` happen before `s.count` is read, which is
 * why the count is 2 and not 0.
 */
const later = 'import{a as s,b as g,c as u,d as h}from"./index-D4.js";export const seen={same:s,calls:[g(),g()],count:s.count,pic:u,help:h("x")};';

let dir = '';
afterEach(() => {
  // `dir` stays empty until a test makes a folder. It is not reset afterwards, and `force` keeps a
  // repeated removal from failing.
  if (dir) rmSync(dir, { recursive: true, force: true });
  // Globals outlive a test, so what the carried entry put there is taken away before the next one.
  delete (globalThis as Record<string, unknown>)[ENTRY_GLOBAL];
  delete (globalThis as Record<string, unknown>).loaded;
});

describe('the entry carried in the page', () => {
  it('runs from the page once, and the later chunks share its state through its file', async () => {
    // The second argument is the entry's folder as seen from the page. The helper is keyed by its
    // name inside that folder, the way `sharedOf` in first-screen.ts builds the map.
    const out = inlineEntry(entry, './assets/', { 'helper-A1.js': helper });
    expect(out).not.toBeNull();
    // the page and its folder as they are served; the module runs where the page is
    dir = mkdtempSync(join(tmpdir(), 'inline-entry-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'page.mjs'), out!.script);
    // The stub takes the entry's file name, the one the later chunk imports from. The helper is
    // not written to disk, so the run would fail if the script or the stub still imported it.
    writeFileSync(join(dir, 'assets/index-D4.js'), out!.stub);
    writeFileSync(join(dir, 'assets/later-C3.js'), later);
    // Node reads `.js` files as ES modules only when the nearest package.json says so; the page
    // itself gets by with its `.mjs` ending.
    writeFileSync(join(dir, 'assets/package.json'), '{"type":"module"}');
    expect(out!.script).not.toMatch(/^\s*(import|export)\b/m);
    // Importing the page runs the carried entry, which sets `globalThis.loaded` to the promise of
    // the later chunk; the lines below depend on that order.
    await import(pathToFileURL(join(dir, 'page.mjs')).href);
    const published = (globalThis as unknown as Record<string, Record<string, unknown>>)[ENTRY_GLOBAL];
    const { seen } = (await (globalThis as unknown as { loaded: Promise<{ seen: Record<string, unknown> }> }).loaded);
    // `toBe` compares identity: a second run of the entry would make an equal but different `s`.
    expect(seen.same).toBe(published.a);
    // The helper's counter goes 0 to 1 to 2 over the two calls, and `s.count` rises along with it.
    expect(seen).toMatchObject({ calls: [1, 2], count: 2, help: 'helped x' });
    // addresses made from the module's own are the folder's, not the page's
    expect(seen.pic).toBe(pathToFileURL(join(dir, 'assets/pic-B2.png')).href);
  });

  it('keeps its code from ending the script element early', () => {
    const out = inlineEntry('const t="</script><!-- x";export{t as a};', './assets/', {});
    expect(out!.script).not.toMatch(/<\/script|<!--/i);
    // Inside a string literal `<\/` reads as `</` and `\x3C` as `<`, so `t` keeps its value while
    // the HTML parser sees neither sequence.
    expect(out!.script).toContain('"<\\/script>\\x3C!-- x"');
  });

  it.each([
    ['a parameter', 'let a=1;function f(a){a=2;return a}export{a as x,f as y};'],
    ['a local of a function', 'let a=1;const f=()=>{let a;a=3;return a};export{a as x,f as y};'],
    ['a local declared after its use (var)', 'let a=1;function f(){a=2;var a;return a}export{a as x,f as y};'],
    ['a local of a block', 'let a=1;function f(){for(let a=0;a<2;a++);{let a;a=1}}export{a as x,f as y};'],
    ['a caught error', 'let a=1;function f(){try{}catch(a){a=1}}export{a as x,f as y};'],
  ])('is carried when what changes is %s of the same name as an exported binding', (_, code) => {
    // Every sample exports the outer `a` and writes to an inner one, so a check by name alone
    // would refuse them. In the `var` sample the declaration is hoisted, and `a=2` already sets
    // the local.
    expect(inlineEntry(code, './assets/', {})).not.toBeNull();
  });

  it.each([
    ['an exported binding changes after it is set', 'let a=1;function f(){a++}export{a as x,f as y};'],
    ['an exported binding changes inside a block without one of its own', 'let a=1;function f(b){if(b){let c=0;c++}{a=2}}export{a as x,f as y};'],
    ['an exported binding changes through a pattern', 'let a=1;const f=(o)=>{({a}=o)};export{a as x,f as y};'],
    ['a chunk it imports is not given', 'import{t}from"./other-E5.js";export{t as x};'],
    ['it loads a chunk by an address made at run time', 'const n="x";export const p=()=>import("./"+n+".js");'],
    ['a chunk it imports has imports of its own', 'import{t}from"./helper-A1.js";export{t as x};'],
    ['its code already uses the names the move adds', 'const __yzBase=1;export{__yzBase as x};'],
  ])('stays a file when %s', (_, code) => {
    // Null is the answer on which `firstScreen` warns and leaves the entry as a file. The helper
    // given here has an import of its own, which matters to the one sample that imports it;
    // `other-E5.js` is missing from the map. In the block sample `c++` is harmless and `a=2` in
    // the bare block is what counts.
    expect(inlineEntry(code, './assets/', { 'helper-A1.js': 'import"./x.js";const t=1;export{t};' })).toBeNull();
  });
});
