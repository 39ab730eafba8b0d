// A benchmark page of its own (a folder with index.html), built with the client's toolchain,
// served on a free loopback port and opened at phone size in headless Chromium.
import { createServer } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { openPhone, type PhoneSession } from '../../e2e/support/browser';

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};

export function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export interface BenchPage {
  phone: PhoneSession;
  close(): Promise<void>;
}

/** A vector tile as stored (gzipped), or null where the archive has none. */
export type TileReader = (z: number, x: number, y: number) => Buffer | null;

/**
 * `folder` is a URL of the page's folder, e.g. `new URL('./map-page', import.meta.url)`; with
 * `tiles`, the page's server also answers `/tiles/{z}/{x}/{y}` from it, as the app's server does.
 */
export async function openBenchPage(folder: URL, tiles?: TileReader): Promise<BenchPage> {
  const out = await mkdtemp(join(tmpdir(), 'veltrano-bench-page-'));
  await build({
    root: fileURLToPath(folder),
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
    resolve: { alias: { '@': fileURLToPath(new URL('../../app/src', import.meta.url)) } },
    build: { outDir: out, emptyOutDir: true },
    logLevel: 'error',
  });
  const server = createServer(async (req, res) => {
    const path = req.url === '/' ? '/index.html' : (req.url ?? '/').split('?')[0];
    const tile = /^\/tiles\/(\d+)\/(\d+)\/(\d+)$/.exec(path);
    if (tile && tiles) {
      const body = tiles(Number(tile[1]), Number(tile[2]), Number(tile[3]));
      if (!body) res.writeHead(204).end();
      else res.writeHead(200, { 'content-type': 'application/x-protobuf', 'content-encoding': 'gzip' }).end(body);
      return;
    }
    try {
      const body = await readFile(join(out, path.replace(/\.\.+/g, '')));
      res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' }).end(body);
    } catch {
      // the base map's outlines are not served here: the engine goes on without them
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const phone = await openPhone(`http://127.0.0.1:${port}`);
  await phone.page.goto('/');
  await phone.page.waitForFunction(() => 'bench' in window);
  return {
    phone,
    async close() {
      await phone.close();
      server.close();
      await rm(out, { recursive: true, force: true });
    },
  };
}
