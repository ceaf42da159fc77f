import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import pxToViewport from 'postcss-px-to-viewport-8-plugin';
import { fileURLToPath } from 'node:url';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export const vantComponents = () =>
  Components({ resolvers: [VantResolver()], dts: here('./src/components.d.ts'), dirs: [] });

export default defineConfig({
  root: here('.'),
  base: './',
  envDir: here('..'),
  plugins: [vue(), vantComponents()],
  resolve: { alias: { '@': here('./src'), '@contract': here('../contract') } },
  css: {
    postcss: {
      plugins: [
        // rpx is the 750-wide design unit; Vant's own px stay px.
        pxToViewport({ unitToConvert: 'rpx', viewportWidth: 750, unitPrecision: 5, viewportUnit: 'vw', fontViewportUnit: 'vw', minPixelValue: 1 }),
      ],
    },
  },
  build: {
    outDir: here('./dist'),
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
    rollupOptions: {
      input: {
        index: here('./index.html'),
        playVideo: here('./hybrid/html/showVideo/playVideo.html'),
        advertise: here('./hybrid/html/advertise/advertise.html'),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
