/*
 * Checks how alarm settings combine along an office path. Each time is settled separately: the
 * nearest office above that flags it for lower offices wins, then the office's own record, then
 * the default. Alarm delivery runs the other way, from an office up to those above that ask for
 * lower alarms.
 */
import { describe, expect, it } from 'vitest';
import { effectiveTimes, receivingOffices } from '../../src/domain/alarmParams.js';
import { params } from '../support/alarm.js';

// Offices 1 (root) → 2 → 3 → 4.
const path = '/1/2/3/4/';

describe('alarm parameters by office', () => {
  type Over = Parameters<typeof params>[0];
  const flagged = (minutes: number): Over => ({
    times: { wiredOfflineTime: minutes },
    toLower: { wiredOfflineTime: true },
  });
  const own = (minutes: number): Over => ({ times: { wiredOfflineTime: minutes } });

  it.each<[string, Record<number, Over>, number]>([
    ['no record anywhere: the platform default', {}, 1440],
    ['the own record', { 4: own(60) }, 60],
    ['an office above without the flag does not reach down', { 1: own(20) }, 1440],
    ['an office above with the flag beats the own record', { 1: flagged(20), 4: own(60) }, 20],
    ['the nearest flagged office wins', { 1: flagged(20), 3: flagged(45), 4: own(60) }, 45],
    ['the own flag changes nothing for the office itself', { 4: flagged(15) }, 15],
    [
      'a flag on another time does not carry this one',
      { 1: { times: { wiredOfflineTime: 20 }, toLower: { wiredStopTime: true } } },
      1440,
    ],
  ])('%s', (_name, byOffice, expected) => {
    // Object.entries turns the ids into strings; Number restores the numeric keys that the other
    // cases use.
    const records = new Map(Object.entries(byOffice).map(([id, over]) => [Number(id), params(over)]));
    expect(effectiveTimes(path, records).wiredOfflineTime).toBe(expected);
  });

  it('inherits each time on its own', () => {
    const records = new Map([
      [1, params({ times: { wiredStopTime: 30, wirelessStopTime: 40 }, toLower: { wiredStopTime: true } })],
      [4, params({ times: { wiredStopTime: 90, wirelessStopTime: 90 } })],
    ]);
    // Office 1 flags only wiredStopTime, so its 30 replaces the 90 of office 4. Its 40 for
    // wirelessStopTime is not flagged and stays behind, leaving 90.
    expect(effectiveTimes(path, records)).toEqual({
      wiredOfflineTime: 1440,
      wirelessOfflineTime: 1440,
      wiredStopTime: 30,
      wirelessStopTime: 90,
    });
  });

  it('sends alarms to the own office and to each office above that receives lower alarms', () => {
    const records = new Map([
      [1, params({ receiveLower: true })],
      [3, params({ receiveLower: true })],
      [4, params({ receiveLower: false })],
    ]);
    // Office 4 is listed although its own receiveLower is false, and office 2 drops out for lack
    // of a record. The order runs from the root down.
    expect(receivingOffices(path, records)).toEqual([1, 3, 4]);
    expect(receivingOffices(path, new Map())).toEqual([4]);
  });
});
