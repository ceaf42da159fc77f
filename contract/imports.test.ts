// The phone and the service both load the contract: it may import only itself and its schema
// library, so that neither side pulls the other's code in through it. Its tests may start the
// service and are left out.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('.', import.meta.url));

/** Every module a source names: imports, re-exports and dynamic imports. */
const importsOf = (text: string) => ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);

/** Whether a contract file may import `specifier`. */
function allowed(file: string, specifier: string): boolean {
  if (specifier === 'typebox' || specifier.startsWith('typebox/')) return true;
  if (!specifier.startsWith('.')) return false;
  return !relative(root, resolve(dirname(join(root, file)), specifier)).startsWith('..');
}

const sources = readdirSync(root, { recursive: true, encoding: 'utf8' })
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  .map((file) => ({ file, imports: importsOf(readFileSync(join(root, file), 'utf8')) }));

describe('what the contract imports', () => {
  it('is only itself and typebox', () => {
    expect(sources.map((s) => s.file)).toContain('define.ts');
    expect(sources.find((s) => s.file === 'define.ts')!.imports).toContain('typebox');
    const outside = sources.flatMap(({ file, imports }) => imports.filter((i) => !allowed(file, i)).map((i) => `${file}: ${i}`));
    expect(outside).toEqual([]);
  });

  it.each([
    ["import { x } from './define.js';", true],
    ["import { Value } from 'typebox/value';", true],
    ["export * from './records.js';", true],
    ["import { db } from '../server/db.js';", false],
    ["import type { Page } from '../app/src/pages';", false],
    ["export { ok } from '../server/envelope.js';", false],
    ["const m = await import('fastify');", false],
    ["import 'vue';", false],
  ])('%s → %s', (line, ok) => {
    const found = importsOf(line);
    expect(found).toHaveLength(1);
    expect(allowed('admin.ts', found[0])).toBe(ok);
  });
});
