/*
 * Holds the page table, the feature folders and the screen tests on disk to one another, in both
 * directions. testFilesOf turns a screen path into the test files that may cover it, and the file
 * system is asked whether they are there. Most checks gather the offenders and expect an empty
 * list, so a failure names them.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AREAS, pageTable, screenFile, type PagePath } from './pages';

const src = dirname(fileURLToPath(import.meta.url));
const features = join(src, 'features');

/**
 * Where a screen's tests are, from its path: features/<area>/ and its file below pages/ with
 * dots for slashes, or, for a screen in a folder of screens tested together, the folder's
 * ("pages/my/myBean/detail": my.myBean.detail.test.ts, else my.myBean.test.ts).
 */
function testFilesOf(path: PagePath): string[] {
  const segments = screenFile(path).split('/');
  const own = `features/${pageTable[path].area}/${segments.join('.')}.test.ts`;
  // In a path such as login/login the folder name would be the bare first segment, "login", so
  // only the screen's own file counts.
  if (segments.length < 3) return [own];
  return [own, `features/${pageTable[path].area}/${segments.slice(0, -1).join('.')}.test.ts`];
}

describe('from the page table to the code', () => {
  it('every area names a feature folder, and every feature folder is an area', () => {
    const folders = readdirSync(features, { withFileTypes: true }).filter((d) => d.isDirectory()).map((d) => d.name);
    // Both sides are sorted copies, so the order of the folders or of AREAS does not matter, only
    // that the names are the same.
    expect([...folders].sort()).toEqual([...AREAS].sort());
  });

  it('every area is the area of some screen', () => {
    const used = new Set(Object.values(pageTable).map((s) => s.area));
    expect(AREAS.filter((a) => !used.has(a))).toEqual([]);
  });

  it('every screen has a test file its path leads to', () => {
    const paths = Object.keys(pageTable) as PagePath[];
    // One of the candidate files is enough; a screen is listed here only when none of them exists.
    expect(paths.filter((p) => !testFilesOf(p).some((f) => existsSync(join(src, f))))).toEqual([]);
  });

  it.each([
    ['pages/login/login', ['features/account/login.login.test.ts']],
    ['pages/my/myBean/detail', ['features/mine/my.myBean.detail.test.ts', 'features/mine/my.myBean.test.ts']],
  ] as const)('%s leads to %j', (path, files) => {
    expect(testFilesOf(path)).toEqual(files);
  });

  it('a screen test file is named after a screen or a folder of screens of its own area', () => {
    const leads = new Set((Object.keys(pageTable) as PagePath[]).flatMap(testFilesOf));
    // Only names that begin with one of these first path segments and a dot are held to the rule;
    // other tests in a feature folder may be named freely.
    const named = AREAS.flatMap((a) =>
      readdirSync(join(features, a))
        .filter((f) => /^(login|homepage|homepageIndex|message|my)\./.test(f) && f.endsWith('.test.ts'))
        .map((f) => `features/${a}/${f}`),
    );
    expect(named.filter((f) => !leads.has(f))).toEqual([]);
  });
});
