// The playback screen in headless Chromium: drawing a month of 10-second points (260,000) and
// the frames while the player runs at 32x, beside a plain canvas polyline and the idle page.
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

const POINTS = 260_000;
const RUNS = 5;
const PLAY_SECONDS = 10;

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

type Bench = {
  setup(n: number): Promise<void>;
  drawTrack(): Promise<{ ms: number; drawnPoints: number }>;
  drawPlain(): Promise<{ ms: number }>;
  frames(seconds: number, play: boolean): Promise<{ longest: number; p99: number; frames: number; steps: number }>;
};

export default async function run(): Promise<void> {
  const out = await mkdtemp(join(tmpdir(), 'veltrano-track-bench-'));
  await build({
    root: fileURLToPath(new URL('./track-page', import.meta.url)),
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
    await page.evaluate((n) => (window as unknown as { bench: Bench }).bench.setup(n), POINTS);
    const track: number[] = [];
    const plain: number[] = [];
    let drawn = 0;
    for (let k = 0; k < RUNS; k++) {
      const r = await page.evaluate(async () => {
        const b = (window as unknown as { bench: Bench }).bench;
        return { track: await b.drawTrack(), plain: await b.drawPlain() };
      });
      track.push(r.track.ms);
      plain.push(r.plain.ms);
      drawn = r.track.drawnPoints;
    }
    const t = median(track);
    const p = median(plain);
    console.log(
      `track ${POINTS} points: drawn on screen in ${t.toFixed(0)} ms (line of ${drawn} points), ` +
        `plain canvas polyline ${p.toFixed(0)} ms, ratio ${(t / p).toFixed(2)}`,
    );
    const idle = await page.evaluate(
      (s) => (window as unknown as { bench: Bench }).bench.frames(s, false),
      PLAY_SECONDS,
    );
    const play = await page.evaluate(
      (s) => (window as unknown as { bench: Bench }).bench.frames(s, true),
      PLAY_SECONDS,
    );
    console.log(
      `track playing at 32x for ${PLAY_SECONDS} s: ${play.steps} steps, longest frame ${play.longest.toFixed(1)} ms ` +
        `(p99 ${play.p99.toFixed(1)} ms); idle page longest frame ${idle.longest.toFixed(1)} ms (p99 ${idle.p99.toFixed(1)} ms)`,
    );
  } finally {
    await phone.close();
    server.close();
    await rm(out, { recursive: true, force: true });
  }
}
