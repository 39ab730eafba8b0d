/*
 * Applies terminal commands to a simulated vehicle and watches how its later reports change.
 * terminalReply judges a command and yields an effect, applyEffect puts that into the device, and
 * advance plays time forward so the change shows in the fixes. The closing table checks acceptance
 * alone, without a device.
 */
import { describe, expect, it } from 'vitest';
import type { PositionReport, Report } from '../../src/ingest/index.js';
import { areaNear } from '../../src/sim/area.js';
import { advance, applyEffect, newSimDevice } from '../../src/sim/model.js';
import { terminalReply } from '../../src/sim/terminal.js';
import { seededRandom } from '../../src/store/seed/random.js';

const HOUR = 3_600_000;
const T0 = Date.UTC(2025, 4, 12, 1, 0, 0);

function vehicle() {
  const area = areaNear(31.23, 121.47);
  return newSimDevice({ id: 1, kind: 'vehicle', area, lat: 31.23, lon: 121.47, course: 0, power: null }, T0);
}

const fixes = (reports: Report[]) => reports.filter((r): r is PositionReport => r.kind === 'position');

describe('commands on a simulated terminal', () => {
  it('a fuel cut stops the vehicle at its next fix and keeps it parked until restored', () => {
    const d = vehicle();
    const rnd = seededRandom(7);
    const out: Report[] = [];
    // drive until it is on its way
    advance(d, T0 + 6 * HOUR, rnd, (r) => out.push(r));
    // Steps from one scheduled event to the next until the vehicle is moving, because six hours
    // may well end while it is parked. A cut applied then would prove little.
    while (d.phase !== 'moving') advance(d, d.nextAt, rnd, (r) => out.push(r));
    applyEffect(d, terminalReply({ code: 'cutFuel', values: [] }).effect!);
    const cut: Report[] = [];
    advance(d, d.clock + 12 * HOUR, rnd, (r) => cut.push(r));
    const after = fixes(cut);
    expect(after.length).toBeGreaterThan(2);
    expect(after.every((f) => f.speed === 0)).toBe(true);
    // Speed 0 alone would not reveal a vehicle that still creeps along, so the number of distinct
    // places is limited too.
    expect(new Set(after.map((f) => `${f.lat},${f.lon}`)).size).toBeLessThanOrEqual(3);

    applyEffect(d, terminalReply({ code: 'restoreFuel', values: [] }).effect!);
    const restored: Report[] = [];
    // A full day leaves time for the next departure, since restoring fuel need not start a trip at
    // once.
    advance(d, d.clock + 24 * HOUR, rnd, (r) => restored.push(r));
    expect(fixes(restored).some((f) => f.speed > 0)).toBe(true);
  });

  it('a reporting interval sets the time between fixes while moving', () => {
    const d = vehicle();
    const rnd = seededRandom(9);
    applyEffect(d, terminalReply({ code: 'interval', values: ['15'] }).effect!);
    const out: Report[] = [];
    advance(d, T0 + 24 * HOUR, rnd, (r) => out.push(r));
    const moving = fixes(out).filter((f) => f.speed > 0);
    expect(moving.length).toBeGreaterThan(10);
    // slice(1) shifts the index by one, so moving[k] is the fix before f. Gaps that span a stop
    // are longer than 15 seconds, which is why 80 percent is asked for and not all.
    const gaps = moving.slice(1).map((f, k) => f.time - moving[k].time);
    expect(gaps.filter((g) => g === 15_000).length / gaps.length).toBeGreaterThan(0.8);
  });

  // An empty family number is accepted as a blank entry but letters are not, and working hours
  // need the full HH:MM form on both sides.
  it.each([
    ['interval', ['5'], false],
    ['interval', ['3600'], true],
    ['overspeed', ['250'], false],
    ['family', ['13800000000', 'abc'], false],
    ['family', ['13800000000', ''], true],
    ['workTime', ['08:00-18:00'], true],
    ['workTime', ['8:00-18'], false],
  ])('%s %j is carried out: %s', (code, values, ok) => {
    expect(terminalReply({ code, values }).ok).toBe(ok);
  });
});
