import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { splitModule, SPLIT_PREFIX } from './later-vue';

// A module like Vue's: a feature with a helper only it uses, a helper both use, a binding that
// changes as the code runs, and the export list at the end.
const FIXTURE = `
import { shared } from './dep.mjs';
let current = null;
function setCurrent(v) { current = v; }
function common(x) { return shared + x; }
function onlyFeature(x) { return '[' + x + ']'; }
const FeatureImpl = { render: (x) => onlyFeature(common(x)) + ':' + current };
const Feature = FeatureImpl;
function core(x) { return common(x); }
export { Feature, core, setCurrent };
`;

const SCRATCH = join(process.cwd(), '.tmp');

async function load(first: string, later: string) {
  // inside the repository: the test runner serves modules from there only
  mkdirSync(SCRATCH, { recursive: true });
  const dir = mkdtempSync(join(SCRATCH, 'later-vue-'));
  writeFileSync(join(dir, 'dep.mjs'), 'export const shared = "s";');
  writeFileSync(join(dir, 'first.mjs'), first.replace('"LATER"', JSON.stringify('./later.mjs')));
  writeFileSync(join(dir, 'later.mjs'), later.replace('"FIRST"', JSON.stringify('./first.mjs')));
  return (await import(/* @vite-ignore */ join(dir, 'first.mjs'))) as { Feature: { render(x: string): string }; core(x: string): string; setCurrent(v: unknown): void };
}

describe('splitting a feature off a module', () => {
  it('moves the feature and what only it uses, and the two still work as one', async () => {
    const split = splitModule(FIXTURE, ['Feature'], 'FIRST', 'LATER')!;
    expect(split.later).toContain('onlyFeature');
    expect(split.later).toContain('FeatureImpl');
    expect(split.code).not.toContain('onlyFeature');
    // what both use stays, once
    expect(split.code).toContain('function common');
    expect(split.later).not.toContain('function common');
    const m = await load(split.code, split.later);
    expect(m.core('1')).toBe('s1');
    // the changing binding is read as it is now, not as it was when the feature was loaded
    m.setCurrent('a');
    expect(m.Feature.render('2')).toBe('[s2]:a');
    m.setCurrent('b');
    expect(m.Feature.render('2')).toBe('[s2]:b');
  });

  it('reads a changing binding through a function, so that a snapshot of the exports still sees it change', () => {
    const split = splitModule(FIXTURE, ['Feature'], 'FIRST', 'LATER')!;
    expect(split.later).toContain(`${SPLIT_PREFIX}get_current()`);
    expect(split.code).not.toMatch(new RegExp(`current as ${SPLIT_PREFIX}current\\b`));
  });

  it.each([
    ['a seed is missing', FIXTURE, ['Missing']],
    ['code that stays uses a seed', FIXTURE.replace('return common(x);', 'return common(x) + onlyFeature(x);'), ['onlyFeature']],
    ['the feature would assign to a binding that stays', FIXTURE.replace("+ ':' + current", "+ (current = 1)"), ['Feature']],
    ['the feature declares a name like a changing binding it reads', FIXTURE.replace('(x) => onlyFeature', '(x, current) => onlyFeature').replace("const Feature = FeatureImpl;", "const Feature = FeatureImpl; function g() { return current; }").replace('export { Feature,', 'export { g, Feature,'), ['Feature']],
  ])('splits nothing when %s', (_, code, seeds) => {
    expect(splitModule(code, seeds, 'FIRST', 'LATER')).toBeNull();
  });
});
