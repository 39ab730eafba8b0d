// The playback screen in headless Chromium: drawing a month of 10-second points (260,000) and
// the frames while the player runs at 32x, beside a plain canvas polyline that first thins the
// same points for the view as the map does (the same simplification), and the idle page.
import { median, openBenchPage } from './support/page';

/**
 * Thirty days at one point every 10 seconds make 30 × 8,640 = 259,200 points, so this is slightly
 * more than thirty days.
 */
const POINTS = 260_000;
const RUNS = 5;
const PLAY_SECONDS = 10;

/**
 * Hand-written shape of the object the page puts on window.bench. Nothing ties the two together,
 * so a changed signature or result in the page must be repeated here.
 */
type Bench = {
  setup(n: number): Promise<void>;
  drawTrack(): Promise<{ ms: number; drawnPoints: number }>;
  drawPlain(): Promise<{ ms: number; points: number }>;
  frames(seconds: number, play: boolean): Promise<{ longest: number; p99: number; frames: number; steps: number }>;
};

export default async function run(): Promise<void> {
  const bench = await openBenchPage(new URL('./track-page', import.meta.url));
  try {
    const { page } = bench.phone;
    await page.evaluate((n) => (window as unknown as { bench: Bench }).bench.setup(n), POINTS);
    const track: number[] = [];
    const plain: number[] = [];
    let drawn = 0;
    let plainPoints = 0;
    for (let k = 0; k < RUNS; k++) {
      const r = await page.evaluate(async () => {
        const b = (window as unknown as { bench: Bench }).bench;
        return { track: await b.drawTrack(), plain: await b.drawPlain() };
      });
      track.push(r.track.ms);
      plain.push(r.plain.ms);
      drawn = r.track.drawnPoints;
      plainPoints = r.plain.points;
    }
    const t = median(track);
    const p = median(plain);
    console.log(
      `track ${POINTS} points: drawn on screen in ${t.toFixed(0)} ms (line of ${drawn} points), ` +
        `plain canvas polyline of the same ${plainPoints} points thinned the same way ${p.toFixed(0)} ms, ratio ${(t / p).toFixed(2)}`,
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
    await bench.close();
  }
}
