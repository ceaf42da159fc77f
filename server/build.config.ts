// The service built to one JavaScript file for deployments (`npm run build` makes it with the
// app): `node server/dist/main.js` starts without compiling TypeScript first.
import { relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/**
 * Each module finds its files (fixtures, video assets, the built app) next to itself; bundled, its
 * `import.meta.url` would be the bundle's. It becomes the module's own place again, relative to
 * the bundle, so the built file works wherever the checkout is.
 */
function ownUrls(): Plugin {
  let outDir = '';
  return {
    name: 'yz-own-import-meta-url',
    enforce: 'pre',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('import.meta.url')) return null;
      const own = relative(outDir, id.split('?')[0]).split('\\').join('/');
      return { code: code.replace(/\bimport\.meta\.url\b/g, `new URL(${JSON.stringify(own)}, import.meta.url).href`), map: null };
    },
  };
}

export default defineConfig({
  root: here('..'),
  publicDir: false,
  logLevel: 'warn',
  plugins: [ownUrls()],
  // every package stays a package: better-sqlite3 is native, the others are installed anyway
  ssr: { external: true, target: 'node' },
  build: {
    ssr: here('./main.ts'),
    outDir: here('./dist'),
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    sourcemap: true,
    copyPublicDir: false,
    rollupOptions: { output: { format: 'esm', entryFileNames: 'main.js' } },
  },
});
