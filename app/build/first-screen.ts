// The first screen without a waterfall: the built index.html carries the sign-in screen's markup,
// the entry's styles and, after the markup, the entry's code (inline-entry.ts), so it paints
// before any script has run and takes input without a second round trip; the icon font leaves
// the style sheet for a file of its own, fetched only once an icon is drawn.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { importedElsewhere, inlineEntry } from './inline-entry';
import { operationRoutes } from './operation-routes';
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';

type OutputAsset = Rollup.OutputAsset;

/** Vant's icon font, written into its style sheet as text (with a fallback on a third-party host). */
const ICON_FONT = /src:url\((["']?)data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\1\)\s*format\((["'])woff2\3\)(?:,url\([^)]*\)\s*format\((["'])woff\4\))?/;

/** Takes the icon font out of a style sheet: the sheet points at `fontUrl` instead. */
export function extractIconFont(css: string, fontUrl: (font: Buffer) => string): { css: string; font: Buffer | null } {
  const m = ICON_FONT.exec(css);
  if (!m) return { css, font: null };
  const font = Buffer.from(m[2], 'base64');
  return { css: css.slice(0, m.index) + `src:url(${fontUrl(font)}) format("woff2")` + css.slice(m.index + m[0].length), font };
}

/**
 * The entry's style sheet link replaced by the sheet itself; its relative addresses made relative
 * to the page. A disabled link to the sheet stays (a disabled sheet is never fetched): the loader
 * of later chunks, which list the entry's sheet among their needs, finds it there and does not add
 * it again after their own sheets, where its base rules would override theirs.
 */
export function inlineStyleSheet(html: string, href: string, css: string): string {
  const link = new RegExp(`<link rel="stylesheet"[^>]*href="${href.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`);
  if (!link.test(html)) return html;
  const dir = href.slice(0, href.lastIndexOf('/') + 1);
  const rebased = css.replace(/url\((["']?)\.\/(?!\/)/g, (_, q: string) => `url(${q}${dir}`).replace(/<\/style/gi, '<\\/style');
  return html.replace(link, () => `<style>${rebased}</style><link rel="stylesheet" href="${href}" disabled>`);
}

/** One icon's glyph: `content` alone, so the rule's place in the cascade does not matter. */
const ICON_GLYPH = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g;

/**
 * The icons' glyph rules (some 250 icons, about 10 KB) out of the page's own sheet, but for the
 * icons `markup` draws: the page sends them as a sheet of their own, applied once the screen
 * takes input. The entry's sheet as a file keeps them all.
 */
export function splitIconGlyphs(css: string, markup: string): { css: string; glyphs: string } {
  const drawn = new Set([...markup.matchAll(/\bvan-icon-([a-z0-9-]+)/g)].map((m) => m[1]));
  let glyphs = '';
  const kept = css.replace(ICON_GLYPH, (rule: string, name: string) => {
    if (drawn.has(name)) return rule;
    glyphs += rule;
    return '';
  });
  return { css: kept, glyphs };
}

/** A sheet the page lists but leaves off until the app turns it on (a disabled sheet is never fetched). */
export const LATER_SHEET = 'data-later';

/** The screen's markup inside the app's mount point, where the script will draw it again; `after` follows it. */
export function placeMarkup(html: string, markup: string, after = ''): string {
  return html.replace(/<div id="app"><\/div>/, () => `<div id="app">${markup}</div>${after}`);
}

export interface ConsentQuestion {
  markup: string;
  key: string;
  version: string;
  id: string;
}

/**
 * The first launch's consent question in the page, hidden unless the page's head script finds no
 * consent stored: on a first launch it is then drawn with the screen, not once the script has
 * run. The shells keep the consent in their preferences, which a page cannot read at once: there
 * the app draws the question as before. Returns the page's head additions and the question's block.
 */
export function consentQuestion(q: ConsentQuestion): { head: string; block: string } {
  const gate = `try{if(!window.Capacitor&&localStorage.getItem(${JSON.stringify(q.key)})!==${JSON.stringify(JSON.stringify(q.version))})document.documentElement.setAttribute("data-ask-consent","")}catch(e){}`;
  const style = `#${q.id}{display:none}[data-ask-consent] #${q.id}{display:block}`;
  return { head: `<script>${gate}</script><style>${style}</style>`, block: `<div id="${q.id}">${q.markup}</div>` };
}

/**
 * Renders the entry screen once at build time, with the production build of the app's own
 * components (so its scoped style names are the client's), and returns its markup.
 */
async function renderEntryScreen(config: ResolvedConfig, entry: string): Promise<{ markup: string; consent: ConsentQuestion | null }> {
  const tmp = join(config.root, '..', '.tmp');
  mkdirSync(tmp, { recursive: true });
  const out = mkdtempSync(join(tmp, 'prerender-'));
  try {
    await build({
      configFile: false,
      root: config.root,
      mode: config.mode,
      envDir: config.envDir,
      logLevel: 'error',
      resolve: { alias: config.resolve.alias },
      css: { postcss: config.css.postcss },
      plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), operationRoutes()],
      // Vant in the bundle: its style imports are dropped instead of being loaded by Node
      ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
      build: { ssr: entry, outDir: out, emptyOutDir: true, target: 'node20', minify: false },
    });
    const built = `${basename(entry).replace(/\.[^.]+$/, '')}.js`;
    const mod = (await import(pathToFileURL(join(out, built)).href)) as {
      renderEntryScreen(): Promise<string>;
      renderConsentQuestion?(): Promise<string>;
      CONSENT_KEY?: string;
      CONSENT_VERSION?: string;
      DRAWN_CONSENT_ID?: string;
    };
    const markup = await mod.renderEntryScreen();
    const consent = mod.renderConsentQuestion && mod.CONSENT_KEY && mod.CONSENT_VERSION && mod.DRAWN_CONSENT_ID
      ? { markup: await mod.renderConsentQuestion(), key: mod.CONSENT_KEY, version: mod.CONSENT_VERSION, id: mod.DRAWN_CONSENT_ID }
      : null;
    return { markup, consent };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** The chunks an entry imports, by the address it imports them with, and their code. */
function sharedOf(bundle: Rollup.OutputBundle, entry: Rollup.OutputChunk): Record<string, string> {
  const dir = `${dirname(entry.fileName)}/`;
  const out: Record<string, string> = {};
  for (const f of entry.imports) {
    const c = bundle[f];
    if (c?.type === 'chunk' && f.startsWith(dir)) out[f.slice(dir.length)] = c.code;
  }
  return out;
}

/**
 * The Content-Security-Policy of a page, if it has one in a meta element, with `hashes` allowed
 * as inline styles (or, with `directive`, scripts).
 */
export function allowInlineStyles(html: string, hashes: string[], directive: 'style-src' | 'script-src' = 'style-src'): string {
  if (!hashes.length) return html;
  const meta = /(<meta\s+http-equiv=["']Content-Security-Policy["']\s+content=")([^"]*)(")/i;
  const m = meta.exec(html);
  if (!m) return html;
  const quoted = hashes.map((h) => `'sha256-${h}'`).join(' ');
  const directives = m[2].split(';').map((d) => d.trim()).filter(Boolean);
  const at = directives.findIndex((d) => d === directive || d.startsWith(`${directive} `));
  // a hash beside 'unsafe-inline' would switch it off, and with it every style attribute
  if (at >= 0 && directives[at].includes("'unsafe-inline'")) return html;
  if (at >= 0) directives[at] = `${directives[at]} ${quoted}`;
  else {
    // without style-src, styles fall back to default-src: keep what it allows, add the hashes
    const fallback = directives.find((d) => /^default-src(\s|$)/.test(d));
    if (!fallback) return html;
    directives.push(`${directive}${fallback.slice('default-src'.length)} ${quoted}`);
  }
  return html.replace(meta, (_, a: string, __: string, c: string) => `${a}${directives.join('; ')}${c}`);
}

/** The files a chunk needs besides those the page loads anyway: its code and its styles. */
export function filesOf(bundle: Rollup.OutputBundle, facade: string, loaded: Set<string>): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  const named = (id: string | null | undefined) => !!id && id.replace(/\\/g, '/').endsWith(facade);
  // the chunk the module starts, else the shared chunk it went into
  const start = chunks.find((c) => named(c.facadeModuleId)) ?? chunks.find((c) => c.moduleIds.some(named));
  const js: string[] = [];
  const css: string[] = [];
  const visit = (c: Rollup.OutputChunk | undefined) => {
    if (!c || loaded.has(c.fileName) || js.includes(c.fileName)) return;
    js.push(c.fileName);
    const meta = (c as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata;
    meta?.importedCss?.forEach((f) => css.includes(f) || css.push(f));
    c.imports.forEach((f) => visit(chunks.find((x) => x.fileName === f)));
  };
  visit(start);
  return { js, css };
}

/**
 * Vant's icon font out of every style sheet into one file under a name that changes with it: the
 * sheets that block the first paint carry no 25 KiB of font.
 */
export function iconFontFile(): Plugin {
  return {
    name: 'icon-font-file',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      let fontFile = '';
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'asset' || !chunk.fileName.endsWith('.css')) continue;
        const { css, font } = extractIconFont(String(chunk.source), (f) => {
          fontFile ||= `assets/vant-icon-${createHash('sha256').update(f).digest('hex').slice(0, 8)}.woff2`;
          return `./${fontFile.slice('assets/'.length)}`;
        });
        if (!font) continue;
        chunk.source = css;
        if (!bundle[fontFile]) this.emitFile({ type: 'asset', fileName: fontFile, source: font });
      }
    },
  };
}

/**
 * The entry page drawn at build time: `entry` (a module of the root, for Node) exports
 * `renderEntryScreen()`, whose markup goes into the page with the entry's styles; `next` are the
 * modules of the screens after it, listed for the app to preload when idle.
 */
export function firstScreen(opts: { entry?: string; next?: string[] } = {}): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'first-screen',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c;
    },
    // after Vite's own last touches to the chunks (the preload lists of their dynamic imports)
    generateBundle: { order: 'post', async handler(_, bundle) {
      if (config.build.ssr) return;
      const page = bundle['index.html'] as OutputAsset | undefined;
      if (!page) return;
      let html = String(page.source);
      const { markup, consent } = await renderEntryScreen(config, opts.entry ?? 'src/prerender.ts');
      let later = '';
      for (const [, href] of html.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)) {
        const sheet = bundle[href.replace(/^\.\//, '')] as OutputAsset | undefined;
        if (!sheet) continue;
        const { css, glyphs } = splitIconGlyphs(String(sheet.source), markup);
        html = inlineStyleSheet(html, href, css);
        later += glyphs;
      }
      if (later) {
        const fileName = `assets/icon-glyphs-${createHash('sha256').update(later).digest('hex').slice(0, 8)}.css`;
        this.emitFile({ type: 'asset', fileName, source: later });
        html = html.replace('</head>', () => `<link rel="stylesheet" href="./${fileName}" disabled ${LATER_SHEET}></head>`);
      }
      const question = consent ? consentQuestion(consent) : null;
      if (question) html = html.replace('</head>', () => `${question.head}</head>`);
      html = placeMarkup(html, markup, question?.block);
      // what the screens after it need, for the app to preload once the first one is up
      const entryChunk = Object.values(bundle).find((c): c is Rollup.OutputChunk => c.type === 'chunk' && c.isEntry && /index\.html$/.test(c.facadeModuleId ?? ''));
      const loaded = new Set<string>(entryChunk ? [entryChunk.fileName, ...entryChunk.imports] : []);
      const next = { js: [] as string[], css: [] as string[] };
      for (const facade of opts.next ?? []) {
        const f = filesOf(bundle, facade, loaded);
        f.js.forEach((x) => (next.js.includes(x) || next.js.push(x), loaded.add(x)));
        f.css.forEach((x) => next.css.includes(x) || next.css.push(x));
      }
      const list = JSON.stringify({ js: next.js.map((f) => `./${f}`), css: next.css.map((f) => `./${f}`) });
      html = html.replace('</body>', () => `<script type="application/json" id="next-screens">${list}</script>\n  </body>`);
      // the entry's code in the page, after the markup: no round trip of its own before the
      // screen takes input, and the screen is drawn while the code arrives
      const inline = entryChunk && !importedElsewhere(bundle, entryChunk.fileName) ? inlineEntry(entryChunk.code, `./${dirname(entryChunk.fileName)}/`, sharedOf(bundle, entryChunk)) : null;
      // the page still works with its entry as a file, only a round trip slower
      if (entryChunk && !inline) this.warn(`${entryChunk.fileName} stays a file: it cannot be carried in index.html (see inline-entry.ts)`);
      if (entryChunk && inline) {
        const ref = (f: string) => `\\./${f.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`;
        html = html.replace(new RegExp(`\\s*<script type="module"[^>]*src="${ref(entryChunk.fileName)}"[^>]*></script>`), '');
        for (const f of entryChunk.imports) html = html.replace(new RegExp(`\\s*<link rel="modulepreload"[^>]*href="${ref(f)}"[^>]*>`), '');
        html = html.replace('</body>', () => `<script type="module">${inline.script}</script>\n  </body>`);
        entryChunk.code = inline.stub;
      }
      // the page's own scripts: the consent gate in the head, the entry's module at the end
      const hashes = (tag: string) => [...html.matchAll(new RegExp(`<${tag}${tag === 'script' ? '(?: type="module")?' : ''}>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => createHash('sha256').update(m[1]).digest('base64'));
      page.source = allowInlineStyles(allowInlineStyles(html, hashes('style')), hashes('script'), 'script-src');
    } },
  };
}
