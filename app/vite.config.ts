import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { installableApp } from './vite/installableApp.ts';

const backend = 'http://127.0.0.1:8080';
const proxied = ['/api', '/map', '/upload', '/push', '/app-config.js', '/shareLocation'];

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    vue(),
    // Vant components are imported where a template uses them, never the whole library;
    // no generated declaration file, which would change with every page added
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    installableApp(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: backend, changeOrigin: true }])),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      // The public share page and the satellite view's map page are entries of their own: a
      // map and a marker, without the shell, its pages or the UI kit.
      input: {
        app: fileURLToPath(new URL('./index.html', import.meta.url)),
        share: fileURLToPath(new URL('./standalone/share.html', import.meta.url)),
        map: fileURLToPath(new URL('./standalone/map.html', import.meta.url)),
      },
    },
  },
});
