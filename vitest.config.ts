/*
 * Splits the unit tests into two Vitest projects. Server and protocol tests run in plain Node with
 * a shared setup file, while app tests run in a simulated browser with the Vue plugins and the @
 * alias.
 */
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

/**
 * The empty dirs list turns off scanning for local components, leaving Vant's resolver alone to
 * supply them.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts', 'protocol/test/**/*.test.ts'],
          setupFiles: ['server/test/support/setup.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
        resolve: {
          alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) },
        },
        test: {
          name: 'app',
          include: ['app/test/**/*.test.ts'],
          environment: 'happy-dom',
          // Vant's style entries import CSS, which only the Vite pipeline can take
          server: { deps: { inline: ['vant'] } },
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
