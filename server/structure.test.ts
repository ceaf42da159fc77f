/*
 * Reads the service's non-test TypeScript sources as plain text and checks two layout rules with
 * patterns, without importing or running them. The list of paths is built once, relative to this
 * directory, and both tests filter it.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

// Rules of the service's layout that a new area has to keep.

const root = fileURLToPath(new URL('.', import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'assets' && dir.endsWith('video') ? [] : sources(path);
    return name.endsWith('.ts') && !name.endsWith('.test.ts') ? [relative(root, path)] : [];
  });
}

const SQL_CALL = /\.prepare\(|\bdb\.(exec|pragma)\(/;
/**
 * A statement counts only where it begins right after the opening quote, so 'SELECT name' matches
 * and a message such as 'cannot select' does not.
 */
const SQL_TEXT = /['"`]\s*(SELECT|INSERT (OR \w+ )?INTO|UPDATE \w+ SET|DELETE FROM|CREATE TABLE)\b/i;

describe('service layout', () => {
  const files = sources(root);

  it('keeps SQL in the areas\' stores and the schema module', () => {
    const outside = files.filter((f) => f !== 'db.ts' && !/^[^/]+\/store\.ts$/.test(f))
      .filter((f) => {
        const text = readFileSync(join(root, f), 'utf8');
        return SQL_CALL.test(text) || SQL_TEXT.test(text);
      });
    expect(outside).toEqual([]);
  });

  it('registers every area that has routes', () => {
    const joined = readFileSync(join(root, 'areas.ts'), 'utf8') + readFileSync(join(root, 'app.ts'), 'utf8')
      + readFileSync(join(root, 'plugins/app-files.ts'), 'utf8');
    const areas = files.filter((f) => /^[^/]+\/routes\.ts$/.test(f)).map((f) => f.split('/')[0]);
    // Without this, an empty list (say, after a change to the path pattern) would pass the loop
    // below unnoticed.
    expect(areas.length).toBeGreaterThan(5);
    for (const area of areas) expect(joined, area).toContain(`./${area}/routes.js`);
  });
});
