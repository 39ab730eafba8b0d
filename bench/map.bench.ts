// The home map's drawing of 10,000 device markers with labels on the offline engine, in headless
// Chromium, beside the plainest drawing of what it drew in the same page: as many canvas circles
// at in-view positions, with a plain text label each in the views where the engine draws labels.
// Measured twice: every marker on its own, and crowded markers drawn as clusters with their count
// (as the home map draws them); the frame budget is 16.7 ms.
import { median, openBenchPage } from './support/page';

const DEVICES = 10_000;
const RUNS = 30;

export default async function run(): Promise<void> {
  await measure(false);
  await measure(true);
}

async function measure(cluster: boolean): Promise<void> {
  const mode = cluster ? 'clustered' : 'unclustered';
  const bench = await openBenchPage(new URL('./map-page', import.meta.url));
  try {
    const { page } = bench.phone;
    type Bench = {
      setup(n: number, cluster: boolean): Promise<void>;
      view(lng: number, lat: number, zoom: number): void;
      drawMarkers(runs: number): { times: number[]; drawn: number };
      drawCircles(runs: number, drawn: number, labels: boolean): { times: number[]; drawn: number };
      zoomMarkers(runs: number, a: number, b: number): { times: number[]; drawn: number };
      zoomCircles(runs: number, a: number, b: number, drawn: number): { times: number[] };
    };
    await page.evaluate(({ n, cluster }) => (window as unknown as { bench: Bench }).bench.setup(n, cluster), {
      n: DEVICES,
      cluster,
    });
    const views: [string, number, number, number, boolean][] = [
      ['whole fleet in view (labels culled)', 121, 31.25, 8, false],
      ['city view (labels drawn)', 121, 31.25, 13, true],
    ];
    for (const [name, lng, lat, zoom, labels] of views) {
      const r = await page.evaluate(
        ({ lng, lat, zoom, runs, labels }) => {
          const b = (window as unknown as { bench: Bench }).bench;
          b.view(lng, lat, zoom);
          const { drawn } = b.drawMarkers(3);
          b.drawCircles(3, drawn, labels);
          return { markers: b.drawMarkers(runs), circles: b.drawCircles(runs, drawn, labels) };
        },
        { lng, lat, zoom, runs: RUNS, labels },
      );
      const m = median(r.markers.times);
      const c = median(r.circles.times);
      console.log(
        `map ${DEVICES} markers ${mode}, ${name}: ${r.markers.drawn} drawn, redraw ${m.toFixed(2)} ms, ` +
          `${r.circles.drawn} plain circles${labels ? ' with labels' : ''} ${c.toFixed(3)} ms, ratio ${(m / c).toFixed(2)}`,
      );
    }
    // a pinch: each redraw follows a change of zoom, so nothing projected or worked out is reused
    const z = await page.evaluate((runs) => {
      const b = (window as unknown as { bench: Bench }).bench;
      b.view(121, 31.25, 10);
      const { drawn } = b.zoomMarkers(4, 10, 11);
      b.zoomCircles(4, 10, 11, drawn);
      return { markers: b.zoomMarkers(runs, 10, 11), circles: b.zoomCircles(runs, 10, 11, drawn) };
    }, RUNS);
    const m = median(z.markers.times);
    const c = median(z.circles.times);
    console.log(
      `map ${DEVICES} markers ${mode}, redraw after a zoom change (10 ↔ 11): ${z.markers.drawn} drawn, ${m.toFixed(2)} ms, ` +
        `every point projected and ${z.markers.drawn} plain circles ${c.toFixed(2)} ms, ratio ${(m / c).toFixed(2)}`,
    );
  } finally {
    await bench.close();
  }
}
