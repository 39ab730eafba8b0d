// The home map's drawing of 10,000 device markers with labels on the offline engine, in headless
// Chromium, beside the plainest drawing of the same points (one canvas circle each) in the same page.
import { createServer } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { openPhone } from '../e2e/support/browser';

const DEVICES = 10_000;
const RUNS = 30;

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export default async function run(): Promise<void> {
  const out = await mkdtemp(join(tmpdir(), 'veltrano-map-bench-'));
  await build({
    root: fileURLToPath(new URL('./map-page', import.meta.url)),
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
    resolve: { alias: { '@': fileURLToPath(new URL('../app/src', import.meta.url)) } },
    build: { outDir: out, emptyOutDir: true },
    logLevel: 'error',
  });
  const server = createServer(async (req, res) => {
    const path = req.url === '/' ? '/index.html' : (req.url ?? '/').split('?')[0];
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
  try {
    const { page } = phone;
    await page.goto('/');
    await page.waitForFunction(() => 'bench' in window);
    type Bench = {
      setup(n: number): Promise<void>;
      view(lng: number, lat: number, zoom: number): void;
      drawMarkers(runs: number): { times: number[]; drawn: number };
      drawCircles(runs: number): { times: number[] };
    };
    await page.evaluate((n) => (window as unknown as { bench: Bench }).bench.setup(n), DEVICES);
    const views: [string, number, number, number][] = [
      ['whole fleet in view (labels culled)', 121, 31.25, 8],
      ['city view (labels drawn)', 121, 31.25, 13],
    ];
    for (const [name, lng, lat, zoom] of views) {
      const r = await page.evaluate(
        ({ lng, lat, zoom, runs }) => {
          const b = (window as unknown as { bench: Bench }).bench;
          b.view(lng, lat, zoom);
          b.drawMarkers(3);
          b.drawCircles(3);
          return { markers: b.drawMarkers(runs), circles: b.drawCircles(runs) };
        },
        { lng, lat, zoom, runs: RUNS },
      );
      const m = median(r.markers.times);
      const c = median(r.circles.times);
      console.log(
        `map ${DEVICES} markers, ${name}: ${r.markers.drawn} drawn, redraw ${m.toFixed(2)} ms, ` +
          `plain circles ${c.toFixed(2)} ms, ratio ${(m / c).toFixed(2)}`,
      );
    }
  } finally {
    await phone.close();
    server.close();
    await rm(out, { recursive: true, force: true });
  }
}
