/*
 * Holds the page table to the screen files, and checks how a path becomes a component and its
 * window settings. The files are compared with the table one way and the table with the built
 * loaders the other, so neither side can have a screen the other lacks. Listed, unlisted and
 * inherited names are resolved, and the entry screen apart from the later ones, since it loads by
 * another route. The last test is meant for the type checker: its calls do nothing when run.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildUrl, type navigateTo } from '@/platform/screen-host';
import { pageLoader, pageTable, resolveScreen, screenFile, windowSettings, type PagePath } from './pages';
import { builtScreen } from './screen-files';
import Forget from './pages/login/forget.vue';
import Login from './pages/login/login.vue';

const pagesDir = join(dirname(fileURLToPath(import.meta.url)), 'pages');

describe('the page table', () => {
  it('pages/ holds nothing but the screens of the table', () => {
    // The listing is recursive and includes folders, hence the filter. Cutting off pagesDir and
    // one separator leaves a name such as "login/login.vue", the form screenFile gives once ".vue"
    // is added.
    const files = readdirSync(pagesDir, { recursive: true, withFileTypes: true })
      .filter((d) => d.isFile())
      .map((d) => `${d.parentPath}/${d.name}`.slice(pagesDir.length + 1));
    const screens = new Set((Object.keys(pageTable) as PagePath[]).map((p) => `${screenFile(p)}.vue`));
    const strays = files.filter((f) => !screens.has(f));
    expect(strays).toEqual([]);
    // An empty listing has no strays either, so this keeps the check above from passing on
    // nothing.
    expect(files.length).toBeGreaterThan(0);
  });

  it('has a built screen for every path it lists: nothing shows the placeholder', async () => {
    const paths = Object.keys(pageTable);
    // pageLoader gives null for a listed screen without a file, where resolveScreen would give a
    // loader that shows the placeholder and hide the gap.
    const loaders = await Promise.all(paths.map((path) => pageLoader(path)));
    expect(paths.filter((_, i) => !loaders[i])).toEqual([]);
  });

  // A plain lookup of "constructor" or "toString" in the table would find what every object
  // inherits, so these cases hold the code to the table's own keys.
  it.each([
    ['a built screen', 'pages/login/login', 'screen'],
    ['a path the table lacks', 'pages/login/logn', 'none'],
    ['a name every object inherits', 'constructor', 'none'],
    ['another inherited name', 'toString', 'none'],
    ['the prototype itself', '__proto__', 'none'],
  ])('%s (%s) resolves to %s', async (_label, path, expected) => {
    const loader = resolveScreen(path);
    // resolveScreen gives a loader for every listed path, built or not; only pageLoader tells a
    // real screen from the placeholder.
    const kind = loader === null ? 'none' : (await pageLoader(path)) ? 'screen' : 'placeholder';
    expect(kind).toBe(expected);
    if (expected === 'none') expect(windowSettings(path)).toEqual({});
  });

  it.each([
    ['the entry screen, with the first script', 'pages/login/login', Login],
    ['a later screen, through the loaders fetched after it', 'pages/login/forget', Forget],
  ])('%s (%s) loads its own component', async (_label, path, component) => {
    // toBe asks for the very component imported above, so a placeholder or another screen would
    // not pass.
    expect((await resolveScreen(path)!()).default).toBe(component);
  });

  it.each([
    ['a later screen', 'login/forget', true],
    ['the entry screen: it is no part of the later chunk', 'login/login', false],
    ['a file nobody built', 'login/nowhere', false],
  ])('the later loaders: %s (%s)', (_label, file, built) => {
    // builtScreen is asked with the path below pages/ and without ".vue", and answers null for a
    // file it does not have.
    expect(builtScreen(file) !== null).toBe(built);
  });

  it('window settings come from the table', () => {
    expect(windowSettings('pages/login/login')).toEqual({ area: 'account', title: '登录', transparentTitle: true, isQuit: true });
    // The same object is expected here, not a copy: a caller that wrote to the settings would
    // write to the table.
    expect(windowSettings('pages/message/warning/warningNotice')).toBe(pageTable['pages/message/warning/warningNotice']);
  });

  it('a screen address is checked against the table by the compiler', () => {
    // typed like the navigation calls; called here only so the cases are compiled
    const go = (_url: Parameters<typeof navigateTo>[0]) => undefined;
    // These four have to compile. The calls under the expect-error marks have to fail: should one
    // become valid, its unused mark is a type error itself.
    go('pages/login/forget');
    go('pages/homepage/videoPlay?deviceName=%E5%90%8E%E9%97%A8');
    go({ url: 'pages/message/message' });
    go(buildUrl('pages/message/warning/warningDetails', { id: 3 }));
    // @ts-expect-error a path the table does not list
    go('pages/login/forgot');
    // @ts-expect-error the query must follow a "?"
    go('pages/login/forget#top');
    // @ts-expect-error a typo inside an address built with its query
    go(buildUrl('pages/message/warning/warningDetail', { id: 3 }));
    // @ts-expect-error a typo in the object form
    go({ url: 'pages/message/messages' });
  });
});
