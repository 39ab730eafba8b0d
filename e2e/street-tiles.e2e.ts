import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openBenchPage, type BenchPage } from '../bench/support/page';
import { StreetArchive } from '../server/src/streets/archive';
import { demoArchive } from '../server/test/support/streets';
import { demoCentre } from './support/streets';

// The street worker paints what the page would: the same tile of the demo archive drawn by the
// worker and on the page's own thread (where a browser has no worker canvas) comes out the same
// to the pixel, names included; a tile removed before its paint is drawn afresh when asked again;
// a browser without worker canvases, or whose worker fails, draws the street map on the page.
let archive: StreetArchive;
let bench: BenchPage;
let page: Page;

/** The tile under the demo centre at a zoom, keyed as Leaflet keys it. */
function tileAt(z: number) {
  const n = 2 ** z;
  const lat = (demoCentre.lat * Math.PI) / 180;
  const x = Math.floor(((demoCentre.lng + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n);
  return { z, x, y, key: `${x}:${y}:${z}`, delay: 0 };
}

beforeAll(async () => {
  archive = StreetArchive.open(await demoArchive());
  bench = await openBenchPage(new URL('./street-tiles-page', import.meta.url), (z, x, y) => archive.tile(z, x, y));
  page = bench.phone.page;
}, 120_000);

afterAll(async () => {
  await bench?.close();
  archive?.close();
});

type Tiles = {
  openMap(
    streets: unknown,
    centre: { lng: number; lat: number },
    zoom: number,
    how: 'no-offscreen' | 'broken-worker',
  ): Promise<{ shown: number; inked: number }>;
  compare(order: ReturnType<typeof tileAt>, maxDataZoom: number): Promise<Record<string, unknown>>;
  dropThenDraw(order: ReturnType<typeof tileAt>, maxDataZoom: number): Promise<Record<string, unknown>>;
};

describe('street tiles painted in the worker', () => {
  it.each([13, 16, 18])('equal the page-drawn tile to the pixel at zoom %i', async (z) => {
    const result = await page.evaluate(
      ({ order, max }) => (window as unknown as { bench: Tiles }).bench.compare(order, max),
      { order: tileAt(z), max: archive.info.maxZoom },
    );
    expect(result.drawn).toEqual([true, true]);
    expect(result.size).toEqual([512, 512]);
    // a tile of streets with names, not two blank canvases that agree
    expect(result.inked as number).toBeGreaterThan(512 * 512 * 0.02);
    expect(result.text as number).toBeGreaterThan(30);
    expect(result.differing).toBe(0);
    expect(bench.phone.failures).toEqual([]);
  });

  it('draw a tile removed before its paint afresh when it is asked for again', async () => {
    const result = await page.evaluate(
      ({ order, max }) => (window as unknown as { bench: Tiles }).bench.dropThenDraw(order, max),
      { order: tileAt(16), max: archive.info.maxZoom },
    );
    expect(result).toMatchObject({ first: false, second: true });
    expect(result.inked as number).toBeGreaterThan(0);
  });
});

describe.each([
  ['without worker canvases', 'no-offscreen'],
  ['whose worker fails to start', 'broken-worker'],
] as const)('a browser %s', (_name, how) => {
  let mapPage: Page;
  afterAll(() => mapPage?.close());

  it('draws the street map on the page', async () => {
    mapPage = await bench.phone.context.newPage();
    await mapPage.goto('/');
    await mapPage.waitForFunction(() => 'bench' in window);
    const { minZoom, maxZoom, bounds } = archive.info;
    const streets = { tiles: '/tiles/{z}/{x}/{y}', minZoom, maxZoom, bounds };
    const result = await mapPage.evaluate(
      ({ streets, centre, how }) => (window as unknown as { bench: Tiles }).bench.openMap(streets, centre, 16, how),
      { streets, centre: demoCentre, how },
    );
    expect(result.shown).toBeGreaterThan(4);
    expect(result.inked).toBe(result.shown);
    expect(mapPage.workers()).toEqual([]);
  });
});
