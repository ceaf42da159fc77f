// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { allowInlineStyles, consentQuestion, extractIconFont, filesOf, inlineStyleSheet, placeMarkup, splitIconGlyphs } from './first-screen';

/**
 * The bytes need not form a real font: `extractIconFont` decodes the base64 text and hands the
 * buffer on without looking inside it.
 */
const font = Buffer.from('wOF2 font bytes');
/**
 * Rules stand on both sides of the font face so that comparing the whole sheet also proves the
 * text before and after the match survives the cut.
 */
const fontCss = (src: string) => `.a{color:red}@font-face{font-family:vant-icon;font-display:auto;src:${src}}.b{}`;

describe('the icon font leaves the style sheet', () => {
  // The two sources cover the spellings the pattern accepts: with or without the charset part,
  // bare or quoted address, a space or none before `format`, and the optional woff fallback.
  it.each([
    ['with its third-party fallback', `url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')})format("woff2"),url(//at.example/f.woff?t=1)format("woff")`],
    ['quoted, spaced, alone', `url("data:font/woff2;base64,${font.toString('base64')}") format('woff2')`],
  ])('%s: the sheet points at the file, nothing else is touched', (_, src) => {
    // The callback stands in for the naming that `iconFontFile` does; whatever it returns is
    // written between the parentheses of `url()` as it is.
    const out = extractIconFont(fontCss(src), () => './vant-icon-1.woff2');
    expect(out.font?.equals(font)).toBe(true);
    // Both spellings end in one form, `url(...) format("woff2")` with double quotes, and the woff
    // fallback goes with the match, so the sheet no longer names the other host.
    expect(out.css).toBe(fontCss('url(./vant-icon-1.woff2) format("woff2")'));
  });

  it('a sheet without it stays as it is', () => {
    // `font: null` is what `iconFontFile` goes by to skip a sheet. The callback must not run here,
    // or its "no" would show up in the css.
    expect(extractIconFont('.a{src:url(x.woff2)}', () => 'no')).toEqual({ css: '.a{src:url(x.woff2)}', font: null });
  });
});

describe('the icons\' glyphs the first screen does not draw wait', () => {
  // `.van-icon` and `.van-button` are rules without a glyph, placed first and last to show that
  // the order of what stays is kept. `eye` and `eye-o` share a beginning, which a comparison by
  // prefix would mix up.
  const sheet = '.van-icon{display:inline-block}.van-icon-eye:before{content:"\\e6a1"}.van-icon-arrow-left:before{content:"\\e668"}.van-icon-eye-o:before{content:"\\e6a2"}.van-button{color:red}';
  it.each([
    ['no icon drawn: every glyph leaves, the rest stays in order', '<main><button class="van-button"></button></main>', '.van-icon{display:inline-block}.van-button{color:red}', '.van-icon-eye:before{content:"\\e6a1"}.van-icon-arrow-left:before{content:"\\e668"}.van-icon-eye-o:before{content:"\\e6a2"}'],
    // "eye" drawn must not keep "eye-o", nor the other way round
    ['a drawn icon keeps its own glyph only', '<i class="van-badge__wrapper van-icon van-icon-eye"></i>', '.van-icon{display:inline-block}.van-icon-eye:before{content:"\\e6a1"}.van-button{color:red}', '.van-icon-arrow-left:before{content:"\\e668"}.van-icon-eye-o:before{content:"\\e6a2"}'],
  ])('%s', (_, markup, css, glyphs) => {
    // In the second case the markup yields the single name `eye`: the bare `van-icon` class has no
    // hyphen and name after it, and `van-badge__wrapper` does not match. The rule for `eye-o` is
    // read with its full name, is not in the drawn set, and moves to `glyphs`.
    expect(splitIconGlyphs(sheet, markup)).toEqual({ css, glyphs });
  });

  it('a rule that does more than name a glyph stays', () => {
    // The glyph pattern wants the closing brace right after the quoted content, so the extra
    // `color` keeps this rule out of it. Moved to the sheet applied later, such a declaration
    // could change place in the cascade.
    const css = '.van-icon-eye:before{content:"x";color:red}';
    expect(splitIconGlyphs(css, '')).toEqual({ css, glyphs: '' });
  });
});

describe('the entry page', () => {
  // `crossorigin` sits between `rel` and `href` because the link is found with other attributes
  // allowed there.
  const page = '<head><link rel="stylesheet" crossorigin href="./assets/index-A.css"></head><body><div id="app"></div></body>';

  it('takes its style sheet in, with addresses that stay right from the page', () => {
    // The sheet's addresses were relative to `assets/`, but inlined they resolve against the page,
    // so `./p.png` has to become `./assets/p.png`. The absolute address does not start with `./`
    // and stays. The trailing `</style>` would otherwise close the element in the middle of the
    // sheet.
    const html = inlineStyleSheet(page, './assets/index-A.css', '.i{src:url(./vant-icon-1.woff2)}.j{background:url("./p.png")}.k{background:url(https://x/y.png)}</style>');
    expect(html).toBe('<head><style>.i{src:url(./assets/vant-icon-1.woff2)}.j{background:url("./assets/p.png")}.k{background:url(https://x/y.png)}<\\/style></style><link rel="stylesheet" href="./assets/index-A.css" disabled></head><body><div id="app"></div></body>');
  });

  it('carries the screen in its mount point, even markup with "$" in it', () => {
    // In a plain replacement string `$&` stands for the matched text, so the price would turn into
    // a second `<div id="app">`. `placeMarkup` passes a function, whose result is inserted
    // literally.
    expect(placeMarkup(page, '<main>¥$&</main>')).toContain('<div id="app"><main>¥$&</main></div>');
  });

  // The same digest `firstScreen` takes of an inline element's text: SHA-256 in base64, the form a
  // policy's hash source is written in.
  const hash = (css: string) => createHash('sha256').update(css).digest('base64');
  it.each([
    ['no policy: nothing to add', '<head></head>', '<head></head>'],
    [
      'style-src gets the hash',
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; style-src 'self'">`,
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; style-src 'self' 'sha256-${hash('.a{}')}'">`,
    ],
    [
      // a hash would switch 'unsafe-inline' off, and with it the style attributes of the markup
      "'unsafe-inline' allows it already: left as it is",
      `<meta http-equiv="Content-Security-Policy" content="style-src 'self' 'unsafe-inline'">`,
      `<meta http-equiv="Content-Security-Policy" content="style-src 'self' 'unsafe-inline'">`,
    ],
    [
      'default-src alone: style-src made from it',
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self' data:; img-src *">`,
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self' data:; img-src *; style-src 'self' data: 'sha256-${hash('.a{}')}'">`,
    ],
  ])('a Content-Security-Policy allows the inlined sheet: %s', (_, before, after) => {
    // The policy is split at the semicolons and joined again, so the directives keep their order
    // and a new one lands at the end. In the last case `'self' data:` is copied from
    // `default-src`, because once `style-src` exists the styles no longer fall back to it.
    expect(allowInlineStyles(before, [hash('.a{}')])).toBe(after);
  });

  it.each([
    // the styles' directive is left alone, and a directive that merely starts alike is not the one
    [
      'script-src gets the hash, style-src keeps its own',
      `<meta http-equiv="Content-Security-Policy" content="script-src-elem 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'">`,
      `<meta http-equiv="Content-Security-Policy" content="script-src-elem 'none'; script-src 'self' 'sha256-${hash('go()')}'; style-src 'self' 'unsafe-inline'">`,
    ],
    [
      'default-src alone: script-src made from it',
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'">`,
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' 'sha256-${hash('go()')}'">`,
    ],
  ])('a Content-Security-Policy allows the page\'s own script: %s', (_, before, after) => {
    // `script-src-elem` comes first in the first case, so a search by bare prefix would pick it;
    // the name has to be the whole directive or be followed by a space. The `'unsafe-inline'`
    // under `style-src` does not hold the script's hash back, since the check looks at the chosen
    // directive alone.
    expect(allowInlineStyles(before, [hash('go()')], 'script-src')).toBe(after);
  });
});

describe('what the next screens need', () => {
  // Carries just the fields `filesOf` reads, hence the cast through `unknown`. `importedCss` is a
  // Set, as the code calls `forEach` on it with file names.
  const chunk = (fileName: string, facadeModuleId: string | null, imports: string[], css: string[] = [], moduleIds: string[] = []) =>
    ({ type: 'chunk', fileName, facadeModuleId, imports, moduleIds, viteMetadata: { importedCss: new Set(css) } }) as unknown as Rollup.OutputChunk;
  // The keys are arbitrary, because `filesOf` looks chunks up by `fileName`. `vue.js` is imported
  // by three chunks and `md5.js` has no facade, so its module can be found through `moduleIds`
  // alone.
  const bundle = {
    a: chunk('assets/index.js', '/app/index.html', ['assets/vue.js']),
    b: chunk('assets/vue.js', null, []),
    c: chunk('assets/homepage.js', '/app/src/pages/homepage/homepage.vue', ['assets/vue.js', 'assets/nav-bar.js'], ['assets/homepage.css']),
    d: chunk('assets/nav-bar.js', null, ['assets/vue.js'], ['assets/nav-bar.css']),
    e: chunk('assets/md5.js', null, [], [], ['/app/src/utils/md5.ts', '/nm/@noble/hashes/legacy.js']),
  } as unknown as Rollup.OutputBundle;
  // Built as `firstScreen` builds it: the entry's file and its direct imports.
  const loaded = new Set(['assets/index.js', 'assets/vue.js']);

  it.each([
    ['a screen: its chunk and what it imports, with their styles, less what the page has', 'src/pages/homepage/homepage.vue', { js: ['assets/homepage.js', 'assets/nav-bar.js'], css: ['assets/homepage.css', 'assets/nav-bar.css'] }],
    ['a module in a shared chunk: that chunk', 'src/utils/md5.ts', { js: ['assets/md5.js'], css: [] }],
    ['a module in no chunk: nothing', 'src/nowhere.ts', { js: [], css: [] }],
  ])('%s', (_, facade, files) => {
    // For the homepage, its own file and style are noted first, `vue.js` is skipped as loaded,
    // then `nav-bar.js` follows with its style. A module found nowhere gives no starting chunk,
    // and the walk ends at once with empty lists.
    expect(filesOf(bundle, facade, loaded)).toEqual(files);
  });
});

describe('the consent question drawn into the page', () => {
  const q = consentQuestion({ markup: '<div class="consent-mask">问</div>', key: 'consent', version: '2027-01', id: 'consent-drawn' });
  /** runs the head's script as the page would, against a stored value and a shell or none */
  function gate(stored: string | null | Error, shell = false): boolean {
    // Running the very text that goes into the head also checks the nested quoting: the stored
    // value is JSON, so the script must compare with `"2027-01"` including its quotes.
    const code = /<script>([\s\S]*?)<\/script>/.exec(q.head)![1];
    let asked = false;
    const window = shell ? { Capacitor: {} } : {};
    // Another key answers null, which the script would take for a first launch, so the case of the
    // agreed version fails if the key is written wrongly.
    const localStorage = { getItem: (k: string) => { if (stored instanceof Error) throw stored; return k === 'consent' ? stored : null; } };
    const document = { documentElement: { setAttribute: (name: string) => (asked = name === 'data-ask-consent') } };
    // The fakes are passed as parameters named like the browser's globals, so the script's free
    // names resolve to them and nothing global has to be set or restored under Node.
    new Function('window', 'localStorage', 'document', code)(window, localStorage, document);
    return asked;
  }

  it.each([
    ['nothing stored: a first launch', null, false, true],
    ['an earlier version agreed to', '"2026-06"', false, true],
    ['the version agreed to', '"2027-01"', false, false],
    ['in a shell, which keeps its consent elsewhere', null, true, false],
    ['storage that refuses to be read', new Error('SecurityError'), false, false],
  ])('%s', (_what, stored, shell, shown) => {
    // With storage that throws, the script's own `catch` leaves the attribute unset, so the
    // question stays hidden instead of the error escaping. In a shell the `Capacitor` test fails
    // first and storage is not read.
    expect(gate(stored, shell)).toBe(shown);
  });

  it('is hidden unless asked, and follows the screen outside its mount point', () => {
    // The second selector adds an attribute to the id and so outweighs the first; setting
    // `data-ask-consent` on the root element is enough to show the block.
    expect(q.head).toContain('<style>#consent-drawn{display:none}[data-ask-consent] #consent-drawn{display:block}</style>');
    expect(placeMarkup('<div id="app"></div>', '<p>$&</p>', q.block)).toBe('<div id="app"><p>$&</p></div><div id="consent-drawn"><div class="consent-mask">问</div></div>');
  });
});
