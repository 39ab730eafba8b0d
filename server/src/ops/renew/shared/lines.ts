/** The order lines of a renewal as the phone sends them: only the device and the chosen length or plan count. */
import type { RenewLine } from '@veltrano/protocol';
import { invalid, type Field } from '../../../http/validate.js';

export interface AskedLine {
  deviceId: number;
  /** Platform: 1 lifetime, else one year. */
  lifetime: boolean;
  /** SIM: the plan value (`renewConfigTypeId`, else `configType`). */
  plan: number | null;
}

const int = (v: unknown): number | null =>
  typeof v === 'number' && Number.isSafeInteger(v)
    ? v
    : typeof v === 'string' && /^\s*\d{1,9}\s*$/.test(v)
      ? Number(v)
      : null;

/** Amounts, prices and `wired` of a line are the phone's view and are not read at all. */
export function renewLinesField(max: number): Field<AskedLine[], RenewLine[]> {
  return {
    label: '续费设备',
    required: true,
    read(value) {
      if (!Array.isArray(value) || value.length === 0 || value.length > max) return invalid;
      const seen = new Set<number>();
      const lines: AskedLine[] = [];
      for (const item of value) {
        if (!item || typeof item !== 'object' || Array.isArray(item)) return invalid;
        const l = item as Record<string, unknown>;
        const deviceId = int(l.deviceId);
        if (deviceId === null || deviceId < 1 || seen.has(deviceId)) return invalid;
        seen.add(deviceId);
        lines.push({
          deviceId,
          lifetime: int(l.renewPermanent) === 1,
          plan: int(l.renewConfigTypeId) ?? int(l.configType),
        });
      }
      return lines;
    },
  };
}
