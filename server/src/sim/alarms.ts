/**
 * Terminal alarms of the simulated fleet, at rates like a real one's: ACC with every trip,
 * over-speed on the fastest stretches, now and then harsh driving, rarely a vibration while
 * parked, a power cut or a wearable's SOS. The chances come from a hash of device and
 * time, so they leave the movement's random sequence as it is and replay the same.
 */
import type { TerminalAlarmKind } from '@veltrano/protocol';
import type { Report } from '../ingest/reports.js';
import type { SimDevice } from './model.js';

/** Vehicle terminals report over-speed above this, km/h. */
export const overspeedKmh = 75;

/** Per report, by what the device is doing. */
const rates: Record<'moving' | 'parked' | 'person', [TerminalAlarmKind, number][]> = {
  moving: [
    ['suddenAcceleration', 0.0006],
    ['suddenDeceleration', 0.0006],
    ['suddenWheel', 0.0004],
    ['outPower', 0.00005],
  ],
  parked: [
    ['vibrate', 0.004],
    ['outPower', 0.0005],
    ['uninstall', 0.0001],
    ['fallOff', 0.0001],
  ],
  person: [
    ['sos', 0.0002],
    ['changeSim', 0.00002],
  ],
};

function chance(deviceId: number, time: number, salt: number): number {
  let h = (deviceId * 0x9e3779b1) ^ Math.floor(time / 1000) ^ (salt * 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d);
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b);
  return ((h ^ (h >>> 16)) >>> 0) / 2 ** 32;
}

/** The report with the alarms the terminal would have raised with it; `also` are the ones its event raises. */
export function withAlarms(d: SimDevice, r: Report, also: TerminalAlarmKind[] = []): Report {
  // Taking the whole fleet up at once would otherwise start every parked vehicle's ACC together.
  if (d.quietUntil !== undefined && r.time <= d.quietUntil) return r;
  const alarms = [...also];
  if (r.kind === 'position') {
    const table = d.kind === 'person' ? rates.person : r.speed > 0 ? rates.moving : rates.parked;
    table.forEach(([kind, p], i) => {
      if (chance(d.id, r.time, i + 1) < p) alarms.push(kind);
    });
    if (d.kind === 'vehicle' && r.speed > overspeedKmh) alarms.push('overspeed');
  }
  return alarms.length > 0 ? { ...r, alarms } : r;
}
