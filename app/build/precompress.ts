// Brotli and gzip copies of the built scripts, styles and pages, made once at build time, so that
// the service sends them compressed without compressing on every request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
/** below this a compressed copy saves less than its own headers cost */
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function* filesIn(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue; // the build's manifest: never served
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesIn(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes `<file>.br` and `<file>.gz` next to every text file of a folder that they make smaller. */
export async function precompressFolder(dir: string): Promise<number> {
  let written = 0;
  const work: Promise<void>[] = [];
  for await (const file of filesIn(dir)) {
    if (!TEXT.test(file) || (await stat(file)).size < MIN_BYTES) continue;
    work.push((async () => {
      const data = await readFile(file);
      const [br, gzipped] = await Promise.all([
        brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
        gz(data, { level: 9 }),
      ]);
      for (const [ext, body] of [['br', br], ['gz', gzipped]] as const) {
        if (body.length >= data.length) continue;
        await writeFile(`${file}.${ext}`, body);
        written++;
      }
    })());
  }
  await Promise.all(work);
  return written;
}

/** After everything else is written (the service worker too), the compressed copies of the output. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'yz-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}
