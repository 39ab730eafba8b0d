/** Alarms terminals report with their reports become raise requests at the report's time and place. */
import type { Report } from '../ingest/reports.js';
import type { RaiseRequest } from './types.js';

export function terminalAlarms(reports: readonly Report[]): RaiseRequest[] {
  const out: RaiseRequest[] = [];
  for (const r of reports) {
    if (!r.alarms?.length) continue;
    for (const kind of new Set(r.alarms)) {
      const req: RaiseRequest = { deviceId: r.deviceId, kind, time: r.time };
      if (r.kind === 'position') {
        req.position = { lat: r.lat, lon: r.lon, locationType: r.locationType };
        if (kind === 'overspeed') req.detail = `速度${Math.round(r.speed)}km/h`;
      }
      out.push(req);
    }
  }
  return out;
}
