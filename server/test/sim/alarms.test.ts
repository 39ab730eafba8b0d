/*
 * Plays simulated devices over several days and checks the alarms attached to their reports. The
 * play helper collects the reports in memory, without a server or database, and alarmsOf flattens
 * them into one entry per alarm. Since the random source is seeded with the device id, a given id
 * and length give the same run each time.
 */
import { describe, expect, it } from 'vitest';
import type { PositionReport, Report } from '../../src/ingest/index.js';
import { areaNear } from '../../src/sim/area.js';
import { overspeedKmh } from '../../src/sim/alarms.js';
import { advance, newSimDevice } from '../../src/sim/model.js';
import { seededRandom } from '../../src/store/seed/random.js';

const DAY = 86_400_000;
const T0 = Date.UTC(2025, 4, 12, 0, 0, 0);

function play(kind: 'vehicle' | 'person', id: number, days: number): Report[] {
  const area = areaNear(31.23, 121.47);
  const d = newSimDevice({ id, kind, area, lat: 31.23, lon: 121.47, course: 0, power: 60 }, T0);
  const out: Report[] = [];
  advance(d, T0 + days * DAY, seededRandom(id), (r) => out.push(r));
  return out;
}

/**
 * Keeps the report beside each alarm, because the tests compare the alarm with the ACC state and
 * speed of the same report.
 */
const alarmsOf = (reports: Report[]) => reports.flatMap((r) => (r.alarms ?? []).map((kind) => ({ kind, r })));

describe('simulated terminal alarms', () => {
  it('a vehicle switches ACC on at each departure and off at each arrival, and speeds only when fast', () => {
    const reports = play('vehicle', 7, 7);
    const fixes = reports.filter((r): r is PositionReport => r.kind === 'position');
    const alarms = alarmsOf(reports);
    // Taken up parked, it sets off at once: that departure is the simulator's start, no alarm.
    expect(reports[0].time).toBe(T0);
    expect(reports[0].alarms).toBeUndefined();
    const on = alarms.filter((a) => a.kind === 'accOn');
    const off = alarms.filter((a) => a.kind === 'accOff');
    expect(on.length).toBeGreaterThan(7);
    // Departures and arrivals alternate, so the counts may differ by one when the run ends in
    // mid-trip or the first departure carries no alarm.
    expect(Math.abs(on.length - off.length)).toBeLessThanOrEqual(1);
    for (const a of on) expect((a.r as PositionReport).acc).toBe(true);
    for (const a of off) expect((a.r as PositionReport).acc).toBe(false);
    // Works in both directions: a fix above the limit must carry the alarm, and one at or below it
    // must not.
    for (const f of fixes) expect(f.alarms?.includes('overspeed') ?? false).toBe(f.speed > overspeedKmh);
    // Everything else is rare: well under one report in a hundred.
    const other = alarms.filter((a) => !['accOn', 'accOff', 'overspeed'].includes(a.kind));
    expect(other.length).toBeLessThan(fixes.length / 100);
  });

  it('a wearable that was switched off says so, and says it is on again when back', () => {
    const reports = [1, 2, 3, 4, 5, 6].flatMap((id) => play('person', 100 + id, 7));
    const offs = reports.filter((r) => r.alarms?.includes('powerOff'));
    expect(offs.length).toBeGreaterThan(0);
    for (const off of offs) {
      expect(off.kind).toBe('offline');
      // Takes the first later position of the same device. Each switch-off therefore needs a
      // return within the seven days, or back is undefined and the check fails.
      const back = reports.find((r) => r.deviceId === off.deviceId && r.time > off.time && r.kind === 'position');
      expect(back?.alarms).toContain('powerOn');
    }
    expect(
      reports.some((r) => r.kind === 'position' && r.alarms?.some((k) => ['accOn', 'overspeed'].includes(k))),
    ).toBe(false);
  });

  it('plays the same alarms for the same device', () => {
    expect(alarmsOf(play('vehicle', 9, 2))).toEqual(alarmsOf(play('vehicle', 9, 2)));
  });
});
