/*
 * Checks how the facts about a device become one state number, and how that state then decides
 * which duration is shown. The cases lay a small change over one healthy device, so a result can
 * be traced to the facts named in its row.
 */
import { describe, expect, it } from 'vitest';
import { durationsOf, stateOf, type StateFacts } from '../../src/domain/deviceState.js';

/**
 * Months count from zero in Date.UTC, so 5 is June. The instant is fixed, and past and later lie
 * one millisecond either side of it to test the comparison closely.
 */
const now = Date.UTC(2025, 5, 1, 8, 0, 0);
const MIN = 60_000;
const past = now - 1;
const later = now + 1;

/** A healthy, online, standing-still device; each case changes only what it names. */
const base: StateFacts = {
  service_expire_at: later,
  sim_expire_at: later,
  platform_expire_at: later,
  activated_at: now - 100 * MIN,
  link: 1,
  motion: 0,
  motion_since: null,
  offline_since: null,
};

describe('stateOf', () => {
  // Rows with several facts pin the precedence: service expiry 6, SIM expiry 7, platform expiry 8,
  // not activated 9, offline 2, sleeping 3, then moving 4 or static 5. A null expiry date means no
  // expiry.
  it.each<[string, Partial<StateFacts>, number]>([
    ['online', {}, 1],
    ['no expiry dates at all', { service_expire_at: null, sim_expire_at: null, platform_expire_at: null }, 1],
    ['offline', { link: 0 }, 2],
    ['sleeping', { link: 2 }, 3],
    ['moving', { motion: 1 }, 4],
    ['static', { motion: 2 }, 5],
    [
      'service expired beats every other fact',
      { service_expire_at: past, sim_expire_at: past, activated_at: null, link: 0 },
      6,
    ],
    ['expiry is due at its exact instant', { service_expire_at: now }, 6],
    ['SIM expiry beats platform expiry', { sim_expire_at: past, platform_expire_at: past }, 7],
    ['platform expiry beats not activated', { platform_expire_at: past, activated_at: null }, 8],
    ['not activated beats offline', { activated_at: null, link: 0 }, 9],
    ['offline beats moving', { link: 0, motion: 1 }, 2],
    ['sleep beats static', { link: 2, motion: 2 }, 3],
  ])('%s', (_name, change, state) => {
    expect(stateOf({ ...base, ...change }, now)).toBe(state);
  });
});

describe('durationsOf', () => {
  // Minutes are cut, not rounded: 90.9 gives 90. Two days offline are 2 * 1440 = 2880.
  it.each<[string, Partial<StateFacts>, { timeInterval: number; offlineTime: number }]>([
    [
      'static for 90.9 minutes counts 90',
      { motion: 2, motion_since: now - 90.9 * MIN },
      { timeInterval: 90, offlineTime: 0 },
    ],
    ['just stopped counts 0', { motion: 2, motion_since: now }, { timeInterval: 0, offlineTime: 0 }],
    ['offline for two days', { link: 0, offline_since: now - 2880 * MIN }, { timeInterval: 0, offlineTime: 2880 }],
    ['moving shows no duration', { motion: 1, motion_since: now - 30 * MIN }, { timeInterval: 0, offlineTime: 0 }],
    [
      'an expired device that is also offline shows no offline time',
      { service_expire_at: past, link: 0, offline_since: now - 10 * MIN },
      { timeInterval: 0, offlineTime: 0 },
    ],
  ])('%s', (_name, change, expected) => {
    const facts = { ...base, ...change };
    // The state goes in as well as the facts, because it decides what counts: the expired device
    // has state 6, so its ten minutes offline show as 0.
    expect(durationsOf(facts, stateOf(facts, now), now)).toEqual(expected);
  });
});
