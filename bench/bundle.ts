/*
 * Walks a Vite build manifest to find the files a page needs and sums their compressed size.
 */
import { readFileSync } from 'node:fs';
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
 * Compresses each file by itself and adds the lengths; anything but .js and .css is left out of
 * the sum.
 */
export function gzipBytes(dist: string, files: Iterable<string>): number {
  let n = 0;
  for (const f of files) if (/\.(js|css)$/.test(f)) n += gzipSync(readFileSync(join(dist, f)), { level: 9 }).length;
  return n;
}
