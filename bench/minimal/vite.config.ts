import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import pxToViewport from 'postcss-px-to-viewport-8-plugin';
import { fileURLToPath } from 'node:url';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { firstScreen, iconFontFile } from '../../app/build/first-screen';
import { precompress } from '../../app/build/precompress';

// Built the way the app is built, with everything of its build that makes a page load faster: the
// same plugins and settings, setup() only, the icon font in a file of its own, no module preload
// polyfill, brotli and gzip copies made at build time. PRERENDERED=1 draws the form into the page
// at build time as well, the way the app's first screen is.
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const prerendered = process.env.PRERENDERED === '1';

export default defineConfig({
  root: here('.'),
  base: './',
  define: { __PRERENDERED__: JSON.stringify(prerendered) },
  plugins: [
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    iconFontFile(),
    ...(prerendered ? [firstScreen({ entry: 'prerender.ts' })] : []),
    precompress(),
  ],
  css: {
    postcss: {
      plugins: [pxToViewport({ unitToConvert: 'rpx', viewportWidth: 750, unitPrecision: 5, viewportUnit: 'vw', fontViewportUnit: 'vw', minPixelValue: 1 })],
    },
  },
  build: {
    outDir: here(prerendered ? '../../.tmp/bench-minimal-prerendered' : '../../.tmp/bench-minimal'),
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
  },
  logLevel: 'error',
});
