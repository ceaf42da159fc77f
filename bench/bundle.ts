import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

export function readManifest(dist: string): Manifest {
  return JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
}

/** Files a page loads before it can show: the chunks' static imports and their CSS. */
export function closure(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    // Chunks may share imports or import each other; walking a key once keeps the recursion
    // finite.
    if (seen.has(key)) return;
    seen.add(key);
    const c = manifest[key];
    // A key the manifest lacks adds no file and raises no error.
    if (!c) return;
    files.add(c.file);
    c.css?.forEach((f) => files.add(f));
    c.imports?.forEach(visit);
  };
  keys.forEach(visit);
  return files;
}

/**
 * The files of `closure` the phone downloads for an entry page: where the page carries its entry's
 * code and styles in itself (the files stay for the later chunks), the page counts instead.
 */
export function pageFiles(dist: string, manifest: Manifest, page: string, files: Set<string>): Set<string> {
  const html = existsSync(join(dist, page)) ? readFileSync(join(dist, page), 'utf8') : '';
  const entry = manifest[page];
  if (!entry || !/<script type="module">/.test(html)) return files;
  const carried = new Set([entry.file, ...(entry.css ?? [])]);
  return new Set([page, ...[...files].filter((f) => !carried.has(f))]);
}

export function gzipBytes(dist: string, files: Iterable<string>): number {
  let n = 0;
  for (const f of files) if (/\.(js|css|html)$/.test(f)) n += gzipSync(readFileSync(join(dist, f)), { level: 9 }).length;
  return n;
}
