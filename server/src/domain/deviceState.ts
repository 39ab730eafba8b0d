/**
 * The shown device state follows from stored facts and the current time, so expiry
 * needs no job to flip a flag. The store's list filters mirror `stateOf`.
 */
import type { DeviceState, StateType } from '@veltrano/protocol';

export interface StateFacts {
  service_expire_at: number | null;
  sim_expire_at: number | null;
  platform_expire_at: number | null;
  activated_at: number | null;
  /** 0 offline, 1 online, 2 sleep. */
  link: number;
  /** 0 none, 1 moving, 2 static. */
  motion: number;
  motion_since: number | null;
  offline_since: number | null;
}

const passed = (at: number | null, now: number) => at !== null && at <= now;

/** Expired beats everything, then SIM expiry, platform expiry, not activated, offline, sleep, moving, static, online. */
export function stateOf(d: StateFacts, now: number): DeviceState {
  if (passed(d.service_expire_at, now)) return 6;
  if (passed(d.sim_expire_at, now)) return 7;
  if (passed(d.platform_expire_at, now)) return 8;
  if (d.activated_at === null) return 9;
  if (d.link === 0) return 2;
  if (d.link === 2) return 3;
  if (d.motion === 1) return 4;
  if (d.motion === 2) return 5;
  return 1;
}

const minutesSince = (at: number | null, now: number) =>
  at === null ? 0 : Math.max(0, Math.floor((now - at) / 60000));

/** `timeInterval` (static minutes) and `offlineTime` (offline minutes), only for the states that show them. */
export function durationsOf(d: StateFacts, state: DeviceState, now: number) {
  return {
    timeInterval: state === 5 ? minutesSince(d.motion_since, now) : 0,
    offlineTime: state === 2 ? minutesSince(d.offline_since, now) : 0,
  };
}

/** The states each list filter selects. */
export const statesOfFilter: Record<StateType, readonly DeviceState[]> = {
  0: [1, 2, 3, 4, 5, 6, 7, 8, 9],
  2: [1, 4, 5],
  3: [2, 3],
  4: [6, 7, 8],
  5: [9],
};

export const stateTypes = [0, 2, 3, 4, 5] as const satisfies readonly StateType[];

/** Reported speed from which a device counts as moving, km/h; below it a fix is GPS drift. */
export const movingSpeedKmh = 3;

/** The motion fact (1 moving, 2 static) a position report at this speed implies. */
export const motionOfSpeed = (speedKmh: number): 1 | 2 => (speedKmh >= movingSpeedKmh ? 1 : 2);
