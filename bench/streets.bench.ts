// Frames of the home map with 10,000 devices while a finger pans and zooms it, over the street
// map (a made-up city 40 km across: 200 named streets 400 m apart, a river, parks and some
// 18,000 buildings, built into an archive as operators build theirs), beside the same gestures
// over the outline map in the same run. The outline map stops at its deepest zoom, so its deep
// gestures pan where the street map zooms. The tours run on this machine's processor and again
// slowed down four times, as a phone's would be. The slowdown holds the page's thread only: the
// street worker, which decodes and paints the tiles, runs at this machine's speed (DevTools cannot
// slow a worker), so the wait from a tile's placing to its showing is printed as measured, and a
// phone's slower core would stretch it by up to the same four times.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { StreetArchive } from '../server/src/streets/archive';
import { openBenchPage } from './support/page';
import { buildGridCity } from './support/streetGrid';

const DEVICES = 10_000;
const CENTRE = { lng: 121.5, lat: 31.28 };
const THROTTLES = [1, 4];

type Bench = {
  open(streets: unknown, n: number, centre: { lng: number; lat: number }, zoom: number): Promise<void>;
  zoom(): number;
  start(): void;
  stop(): {
    frames: number;
    p95: number;
    longest: number;
    drawnTiles: number;
    tiles: number;
    tileWaitP50: number;
    tileWaitP95: number;
  };
};

/** Drags and wheel turns as a person makes them, from the middle of the screen. */
async function gestures(page: Page, from: number, to: number): Promise<void> {
  const drag = async (dx: number, dy: number) => {
    await page.mouse.move(187, 400);
    await page.mouse.down();
    await page.mouse.move(187 + dx, 400 + dy, { steps: 12 });
    await page.mouse.up();
    await page.waitForTimeout(450);
  };
  const wheel = async (dy: number) => {
    await page.mouse.move(187, 400);
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(600);
  };
  for (let z = from; z < to; z++) {
    await drag(-160, -90);
    await drag(140, 200);
    await wheel(-100);
  }
  for (let z = to; z > from; z--) {
    await drag(-120, 160);
    await wheel(100);
  }
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'veltrano-bench-streets-'));
  try {
    const archive = StreetArchive.open(await buildGridCity(dir));
    const page = await openBenchPage(new URL('./streets-page', import.meta.url), (z, x, y) => archive.tile(z, x, y));
    const { minZoom, maxZoom, bounds } = archive.info;
    const streets = { tiles: '/tiles/{z}/{x}/{y}', minZoom, maxZoom, bounds };
    try {
      const { page: p } = page.phone;
      const cdp = await p.context().newCDPSession(p);
      const tours: [string, number, number][] = [
        ['city zooms 11-13', 11, 13],
        ['street zooms 15-18', 15, 18],
      ];
      // this machine's processor, then one as slow as a phone's: both maps under the same slowdown
      for (const [rate, [name, from, to]] of THROTTLES.flatMap((r) => tours.map((t) => [r, t] as const))) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const figures: Record<string, ReturnType<Bench['stop']>> = {};
        for (const [label, cfg] of [
          ['streets', streets],
          ['outlines', null],
        ] as const) {
          await p.evaluate(({ cfg, n, c, z }) => (window as unknown as { bench: Bench }).bench.open(cfg, n, c, z), {
            cfg,
            n: DEVICES,
            c: CENTRE,
            z: from,
          });
          await p.waitForTimeout(1500);
          await p.evaluate(() => (window as unknown as { bench: Bench }).bench.start());
          await gestures(p, from, to);
          figures[label] = await p.evaluate(() => (window as unknown as { bench: Bench }).bench.stop());
        }
        const s = figures.streets;
        const o = figures.outlines;
        console.log(
          `home map ${DEVICES} devices, CPU ${rate === 1 ? 'as is' : `${rate}x slower`}, pan and zoom ${name}: over streets p95 ${s.p95.toFixed(1)} ms, longest ${s.longest.toFixed(1)} ms ` +
            `(${s.frames} frames, ${s.drawnTiles} street tiles on screen at the end; ${s.tiles} tiles shown ` +
            `${s.tileWaitP50.toFixed(0)} ms after their placing at the median, ${s.tileWaitP95.toFixed(0)} ms at p95); same gestures over outlines p95 ${o.p95.toFixed(1)} ms, longest ${o.longest.toFixed(1)} ms ` +
            `(${o.frames} frames); p95 ratio ${(s.p95 / o.p95).toFixed(2)}`,
        );
      }
    } finally {
      await page.close();
      archive.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
