/*
 * Reads the service's own TypeScript sources as text and fails when one breaks a layout rule:
 * where SQL may stand, how routes are declared and registered, and which must come from the
 * contract. The file list is gathered once and shared by the tests, which match it with regular
 * expressions. Most checks collect offenders and compare them with an empty list, so a failure
 * names the files.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ops, videoOps } from '../contract/index.js';
import { ordersStandInOps } from '../contract/orders.js';

// Rules of the service's layout that a new area has to keep.

const root = fileURLToPath(new URL('.', import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // Only an `assets` directory directly inside a directory ending in `video` is skipped; others
    // are walked.
    if (statSync(path).isDirectory()) return name === 'assets' && dir.endsWith('video') ? [] : sources(path);
    return name.endsWith('.ts') && !name.endsWith('.test.ts') ? [relative(root, path)] : [];
  });
}

const read = (file: string) => readFileSync(join(root, file), 'utf8');

/**
 * Neither pattern has the `g` flag: with it, `test()` would carry its position from one file into
 * the next and could miss a match.
 */
const SQL_CALL = /\.prepare\(|\bdb\.(exec|pragma)\(/;
const SQL_TEXT = /['"`]\s*(SELECT|INSERT (OR \w+ )?INTO|UPDATE \w+ SET|DELETE FROM|CREATE TABLE)\b/i;

describe('service layout', () => {
  const files = sources(root);

  it('keeps SQL in the areas\' stores and the store modules (db.ts, db/)', () => {
    // `socket/store.ts` is exempt, but `socket/stream.ts` is scanned, as is a `store.ts` nested
    // deeper.
    const outside = files.filter((f) => f !== 'db.ts' && !f.startsWith('db/') && !/^[^/]+\/store\.ts$/.test(f))
      .filter((f) => {
        const text = readFileSync(join(root, f), 'utf8');
        return SQL_CALL.test(text) || SQL_TEXT.test(text);
      });
    expect(outside).toEqual([]);
  });

  it('registers every area that has routes', () => {
    const joined = readFileSync(join(root, 'areas.ts'), 'utf8') + readFileSync(join(root, 'app.ts'), 'utf8')
      + readFileSync(join(root, 'plugins/app-files.ts'), 'utf8');
    // `socket/routes.ts` yields the area `socket`, so one of the joined files must contain
    // `./socket/routes.js`; an import starting with `../` contains that text too.
    const areas = files.filter((f) => /^[^/]+\/routes\.ts$/.test(f)).map((f) => f.split('/')[0]);
    // Without this, a pattern that matched nothing would let the loop below pass unrun.
    expect(areas.length).toBeGreaterThan(5);
    for (const area of areas) expect(joined, area).toContain(`./${area}/routes.js`);
  });

  // Fastify's shorthands (app.get, app.post, …) with an address as their first argument
  const SHORTHAND = /\.(get|post|put|patch|delete|head|options|all)\s*(<[^>]*>)?\(\s*(['"`]\/|[\w.]*(path|Path|url|Url)\b)/g;
  /** Each `.route({…})` of a file: the line it starts on and its options before the handler. */
  const routesOf = (text: string) => [...text.matchAll(/\.route\s*(<[^>]*>)?\(\{/g)].map((m) => ({
    line: text.slice(0, m.index).split('\n').length,
    options: text.slice(m.index, text.indexOf('handler', m.index)),
  }));
  // Sees only the text before the word `handler`, so the spread has to come ahead of it.
  const fromContract = (options: string) => /\.\.\.(endpoint|cloudEndpoint)\(/.test(options);
  const contractPaths = new Set<string>([
    ...[...Object.values(ops), ...Object.values(ordersStandInOps)].map((o) => o.path),
    ...Object.values(videoOps).flatMap((o) => [o.path, ...('jsonPath' in o ? [o.jsonPath] : [])]),
  ]);

  /** The files of the route plugins under /api/cuser, as areas.ts imports them. */
  function apiAreaFiles(): string[] {
    const text = read('areas.ts');
    // `filter(Boolean)` drops the empty name a trailing comma leaves.
    const names = /API_AREAS[^=]*=\s*\[([^\]]*)\]/.exec(text)![1].split(',').map((n) => n.trim()).filter(Boolean);
    return names.map((name) => {
      // Accepts a default import or a name within braces.
      const from = new RegExp(`import (?:${name}\\b|\\{[^}]*\\b${name}\\b)[^;]*? from '\\./([^']+)\\.js'`).exec(text);
      expect(from, name).not.toBeNull();
      return `${from![1]}.ts`;
    });
  }

  it('declares every route with app.route, never with a shorthand', () => {
    const found = files.flatMap((f) => [...read(f).matchAll(SHORTHAND)].map((m) => `${f}: ${m[0]}`));
    expect(found).toEqual([]);
  });

  it('routes every contract operation through endpoint() (cloudEndpoint() for the video cloud)', () => {
    const byHand = files.flatMap((f) => routesOf(read(f))
      .filter(({ options }) => !fromContract(options))
      .filter(({ options }) => {
        const url = /\burl\s*:\s*(['"`])([^'"`]*)\1|\burl\s*:\s*([\w.]+)/.exec(options);
        // A quoted url is looked up among the contract's paths; an expression counts when it ends
        // in `.path` or `.jsonPath`.
        return url !== null && (url[2] !== undefined ? contractPaths.has(url[2]) : /\.(path|jsonPath)$/.test(url[3]));
      })
      .map(({ line }) => `${f}:${line}`));
    expect(byHand).toEqual([]);
  });

  it('answers under /api/cuser only contract operations, besides files and the socket', () => {
    const areas = apiAreaFiles();
    expect(areas).toContain('mine/routes.ts');
    // Routes declaring `response: rawReplies`, such as the socket's, are let through.
    const byHand = areas.flatMap((f) => routesOf(read(f))
      .filter(({ options }) => !fromContract(options) && !/response:\s*rawReplies\b/.test(options))
      .map(({ line }) => `${f}:${line}`));
    expect(byHand).toEqual([]);
  });
});
