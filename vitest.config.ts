import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { vantComponents } from './app/vite.config';
import { operationRoutes } from './app/build/operation-routes';

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url));
const contract = fileURLToPath(new URL('./contract', import.meta.url));

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), vantComponents(), operationRoutes()],
        resolve: { alias: { '@': appSrc, '@contract': contract } },
        test: {
          name: 'app',
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
          // screens are tested alone: scripts and style sheets they point at are not fetched
          environmentOptions: { happyDOM: { settings: { disableJavaScriptFileLoading: true, disableCSSFileLoading: true } } },
          setupFiles: ['app/src/test/setup.ts'],
          // the first mount of a file transforms Vant; on a busy machine that alone can take seconds
          testTimeout: 20_000,
          // vant's components import their CSS; let vite handle it
          server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'bench/**/*.test.ts', 'contract/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          // a test that builds a seeded service takes about 1.5 s alone, past 5 s on a busy machine
          testTimeout: 20_000,
        },
      },
    ],
  },
});
