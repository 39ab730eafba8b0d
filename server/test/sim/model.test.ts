/*
 * Tests the simulated device first by itself and then through a backfill into a real database. The
 * first group plays seeded devices in memory and checks their place, speed, order and variety of
 * reports. The second stores a week for six devices and checks that positions, running spans,
 * stops and the device row agree with one another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceKm } from '../../src/ingest/fold.js';
import type { PositionReport, Report } from '../../src/ingest/index.js';
import { areaNear, inside } from '../../src/sim/area.js';
import { backfill } from '../../src/sim/backfill.js';
import { loadFleet } from '../../src/sim/fleet.js';
import { advance, maxSpeedKmh, newSimDevice } from '../../src/sim/model.js';
import { seededRandom } from '../../src/store/seed/random.js';
import { startServer, type TestServer } from '../support/helpers.js';

const DAY = 86_400_000;
const T0 = Date.UTC(2025, 4, 12, 0, 0, 0);

/**
 * The id stays 1 and the seed varies, so differences between runs of one kind come from the random
 * source alone.
 */
function play(kind: 'vehicle' | 'person', seed: number, days: number): Report[] {
  const area = areaNear(31.23, 121.47);
  const d = newSimDevice({ id: 1, kind, area, lat: 31.23, lon: 121.47, course: 0, power: 60 }, T0);
  const out: Report[] = [];
  advance(d, T0 + days * DAY, seededRandom(seed), (r) => out.push(r));
  return out;
}

describe('simulated device', () => {
  it.each([
    ['vehicle', 1],
    ['vehicle', 2],
    ['person', 3],
    ['person', 4],
  ] as const)('%s (seed %i) stays in its city, keeps to its top speed and reports in time order', (kind, seed) => {
    const reports = play(kind, seed, 3);
    const fixes = reports.filter((r): r is PositionReport => r.kind === 'position');
    expect(fixes.length).toBeGreaterThan(100);
    const area = areaNear(31.23, 121.47);
    for (const f of fixes) expect(inside(area, f.lat, f.lon, 0.001)).toBe(true);
    // Speed between fixes is measured on type 1 fixes, as the coarser kinds would add false
    // distance.
    const exact = fixes.filter((f) => f.locationType === 1);
    for (let k = 1; k < exact.length; k++) {
      const hours = (exact[k].time - exact[k - 1].time) / 3_600_000;
      expect(exact[k].time).toBeGreaterThan(exact[k - 1].time);
      const km = distanceKm(exact[k - 1].lat, exact[k - 1].lon, exact[k].lat, exact[k].lon);
      // Base-station and Wi-Fi fixes in between may sit a little off the road.
      expect(km / hours).toBeLessThanOrEqual(maxSpeedKmh[kind] * 1.05 + 0.1 / hours);
      expect(exact[k].speed).toBeLessThanOrEqual(maxSpeedKmh[kind]);
    }
    expect(new Set(fixes.map((f) => f.locationType)).has(1)).toBe(true);
  });

  it('drives, parks with ACC off, drains its battery and sometimes drops off or sleeps', () => {
    // Going off line and sleeping are occasional, so six seeds of a week each are pooled to make
    // both turn up.
    const reports = [1, 2, 3, 4, 5, 6].flatMap((seed) => play('vehicle', seed, 7));
    const fixes = reports.filter((r): r is PositionReport => r.kind === 'position');
    expect(fixes.some((f) => f.acc === true && f.speed > 20)).toBe(true);
    expect(fixes.some((f) => f.acc === false && f.speed === 0)).toBe(true);
    expect(new Set(reports.map((r) => r.kind))).toEqual(new Set(['position', 'offline', 'sleep']));
    const powers = fixes.map((f) => f.power!);
    // Each run starts at power 60, so a lower reading shows that the battery drains.
    expect(Math.min(...powers)).toBeLessThan(60);
    expect(new Set(fixes.map((f) => f.locationType)).size).toBeGreaterThan(1);
  });

  it('plays the same way for the same seed', () => {
    expect(play('person', 9, 1)).toEqual(play('person', 9, 1));
  });
});

describe('backfill', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('fills a week of positions, running spans and stops, and the state follows from them', async () => {
    // Uses the real time because the server is started without a clock of its own.
    const now = Date.now();
    const fleet = await loadFleet(server.db, { now, size: 6, seed: 7 });
    const ids = fleet.map((m) => m.device.id);
    const result = await backfill(server.db, fleet, { now, days: 7 });
    expect(result.devices).toBe(6);

    const range = await server.db
      .selectFrom('position')
      .select((eb) => [eb.fn.min('time').as('first'), eb.fn.max('time').as('last')])
      .where('device_id', 'in', ids)
      .executeTakeFirstOrThrow();
    // The 6.9 leaves a little room at the start, since a device need not report at the very first
    // moment of the week.
    expect(now - Number(range.first)).toBeGreaterThan(6.9 * DAY);
    expect(now - Number(range.last)).toBeLessThan(DAY);
    for (const id of ids) {
      const spans = await server.db.selectFrom('running_span').selectAll().where('device_id', '=', id).execute();
      // Adding eight hours makes the day number change at midnight in UTC+8. A span starting at
      // 17:00 UTC on the 12th thus counts for the 13th.
      const days = new Set(spans.map((s) => Math.floor((s.start_at + 8 * 3_600_000) / DAY)));
      expect(days.size).toBeGreaterThanOrEqual(5);
      // A null end marks a span still running, and a device can have at most one of those.
      expect(spans.filter((s) => s.end_at === null).length).toBeLessThanOrEqual(1);
      for (const s of spans) if (s.end_at !== null) expect(s.end_at).toBeGreaterThanOrEqual(s.start_at);
      const stops = await server.db.selectFrom('stop').select('id').where('device_id', '=', id).execute();
      expect(stops.length).toBeGreaterThan(5);
    }
    const devices = await server.db
      .selectFrom('device')
      .select(['id', 'last_report_at', 'link'])
      .where('id', 'in', ids)
      .execute();
    for (const d of devices) {
      const last = await server.db
        .selectFrom('position')
        .select((eb) => eb.fn.max('time').as('t'))
        .where('device_id', '=', d.id)
        .executeTakeFirstOrThrow();
      // Not strict equality, because offline and sleep reports carry a time without adding a
      // position and may follow the last fix.
      expect(d.last_report_at).toBeGreaterThanOrEqual(Number(last.t));
    }
  });
});
