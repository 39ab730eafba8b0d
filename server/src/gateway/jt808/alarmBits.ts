/**
 * Alarm and status bits of a location report as the alarm engine's terminal alarms. Bits are levels
 * (SOS stays set until the terminal clears it), so an alarm is raised when its bit turns on, and
 * ACC on/off when the ACC status bit changes, between consecutive reports of one connection.
 */
import type { TerminalAlarmKind } from '@veltrano/protocol';
import { Status, type Location } from './messages.js';

/** Alarm word bit → kind. The standard has no bits for harsh driving, removal or fall-off. */
export const alarmBitKinds: readonly [bit: number, kind: TerminalAlarmKind][] = [
  [0, 'sos'],
  [1, 'overspeed'],
  [8, 'outPower'],
  // "Illegal displacement": the vehicle moved while parked, what a tracker's vibration alarm means.
  [28, 'vibrate'],
];

export interface BitState {
  alarm: number;
  acc: boolean;
}

export function alarmsOf(prev: BitState | null, l: Location): TerminalAlarmKind[] {
  const out: TerminalAlarmKind[] = [];
  const rising = l.alarm & ~(prev?.alarm ?? 0);
  for (const [bit, kind] of alarmBitKinds) if (rising & (1 << bit)) out.push(kind);
  const acc = (l.status & Status.acc) !== 0;
  if (prev && acc !== prev.acc) out.push(acc ? 'accOn' : 'accOff');
  return out;
}

export function bitStateOf(l: Location): BitState {
  return { alarm: l.alarm, acc: (l.status & Status.acc) !== 0 };
}
