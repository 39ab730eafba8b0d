/** What a terminal (or the simulator standing in for one) reports. */
import type { TerminalAlarmKind } from '@veltrano/protocol';

/** 1 satellite, 2 base station, 3 Wi-Fi; all fixes arrive in WGS-84. */
export type FixType = 1 | 2 | 3;

export interface PositionReport {
  kind: 'position';
  deviceId: number;
  /** Time of the fix, UTC ms. */
  time: number;
  lat: number;
  lon: number;
  locationType: FixType;
  /** km/h. */
  speed: number;
  /** Degrees clockwise from north. */
  course: number;
  /** Ignition; absent for devices without an ACC line (their running time is their moving time). */
  acc?: boolean;
  /** Battery percent; absent when the device reports none. */
  power?: number;
  /** Shown as "消息类型"; default "定位上报". */
  message?: string;
  /** Alarms the terminal raised with this report (SOS, power cut, over-speed, …). */
  alarms?: readonly TerminalAlarmKind[];
}

/** Connection events the gateway sees: the link dropped, the device went to sleep. */
export interface StatusReport {
  kind: 'offline' | 'sleep';
  deviceId: number;
  time: number;
  /** Alarms the terminal raised as it went (a wearable switched off, …). */
  alarms?: readonly TerminalAlarmKind[];
}

export type Report = PositionReport | StatusReport;

export const defaultMessage = '定位上报';
