import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import pxToViewport from 'postcss-px-to-viewport-8-plugin';
import { fileURLToPath } from 'node:url';
import { cspPlugin } from './build/csp';
import { firstScreen, iconFontFile } from './build/first-screen';
import { laterVue } from './build/later-vue';
import { operationRoutes } from './build/operation-routes';
import { precompress } from './build/precompress';
import { trackOverlays } from './build/track-overlays';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export const vantComponents = () =>
  Components({ resolvers: [VantResolver()], dts: here('./src/components.d.ts'), dirs: [] });

// Addresses the service worker leaves to the network: the backend, the notice socket, the video
// cloud, uploaded files, the local service's development routes and its stand-ins (the sandbox cashier).
const networkOnly = /^\/(api|showServer|public|dev|upload|sandbox)(\/|$)/;

export default defineConfig(({ mode }) => ({
  root: here('.'),
  base: './',
  envDir: here('..'),
  plugins: [
    // every component, the app's and Vant's, is written with setup(): the options API stays out
    vue({ features: { optionsAPI: false } }),
    vantComponents(),
    trackOverlays(),
    laterVue(),
    operationRoutes(),
    cspPlugin(loadEnv(mode, here('..'), 'VITE_')),
    // the sign-in screen drawn into the page (its styles without the icon font); what the screens
    // after it need, preloaded when idle
    iconFontFile(),
    // the ports' code that loads on first use is fetched ahead too: a file chooser or a share
    // opened after a fetch on a slow link could outlast the tap's permission to open it
    firstScreen({ next: ['src/pages/homepage/homepage.vue', 'src/utils/md5.ts', 'src/platform/web/media.ts', 'src/platform/web/share.ts', 'src/platform/web/show-notification.ts'] }),
    VitePWA({
      // main.ts registers it, and only in a browser; a new version waits for the next launch
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      // the icons are precached with the other pictures
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: '云栅哨兵',
        short_name: '云栅哨兵',
        description: '门店安防服务：布撤防、客流、告警通知与实时视频',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#0081ff',
        background_color: '#0081ff',
        icons: [
          { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the app shell, both local pages, the pictures and the icon font; sounds and the introduction video load when played
        globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,svg,webp,ico,woff2}'],
        globIgnores: ['.vite/**'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        // an unknown screen address gets the app; a file (the player page with its query) is itself.
        // The lists are matched against the path with its query.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [networkOnly, /^[^?#]*\.[a-z0-9]+(\?|#|$)/i],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [],
        // taps on the app's system notifications (public/notice-worker.js)
        importScripts: ['notice-worker.js'],
      },
    }),
    {
      // the player and advertisement pages are parts of the app, not apps to install
      name: 'yz-manifest-link-on-app-page-only',
      enforce: 'post',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler: (html, ctx) => (ctx.path === '/index.html' ? html : html.replace(/\s*<link rel="manifest"[^>]*>/g, '')),
      },
    },
    // last: the compressed copies the service sends
    precompress(),
  ],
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
    // the phones' web views preload modules themselves; the polyfill would be one more request on the first screen
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: here('./index.html'),
        playVideo: here('./hybrid/html/showVideo/playVideo.html'),
        advertise: here('./hybrid/html/advertise/advertise.html'),
      },
    },
  },
  server: { host: '127.0.0.1' },
}));
