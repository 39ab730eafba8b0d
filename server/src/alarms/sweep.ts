/**
 * The clock's alarms: silent terminals go offline and raise an offline alarm, devices
 * static too long raise a stop alarm, expiring platform services and SIM cards raise a
 * reminder notice and, at expiry, an alarm. Each condition is raised once: its start is
 * stored per device and kind (`alarm_state`), so a restart raises nothing twice and a
 * new condition (a report after the silence, moving again) raises again.
 */
import { MessageType, type AlarmKind } from '@veltrano/protocol';
import { effectiveTimes, thresholdsFor, type AlarmTimes } from '../domain/alarmParams.js';
import { formatTime } from '../domain/time.js';
import { officeAlarmRecords } from '../store/alarmConfig.js';
import { markRaised } from '../store/alarmState.js';
import {
  clearSweepMarks,
  expiringDevices,
  longStaticDevices,
  markSilentOffline,
  officePaths,
  saveSweepMark,
  silentDevices,
  sweepMark,
  sweepMarks,
  type SweepDevice,
  type SweepScope,
  type SweepWindow,
} from '../store/alarmSweep.js';
import type { Db } from '../store/schema/index.js';
import type { NoticeRequest, RaiseRequest } from './types.js';

const DAY = 86_400_000;
/**
 * A sweep looks at every silent or static device at least this often; in between only at those
 * whose silence or stop can have reached a threshold since the last sweep, and at those marked
 * by what else can make a device count (activation, a renewal, a move to an office with shorter
 * times, a static device coming back on line). Changes made outside the operations are seen
 * within this time.
 */
export const fullSweepMs = 3_600_000;
/** Expiries older than this when first seen (a server that was down, a fresh demo) raise nothing. */
const staleExpiryMs = 7 * DAY;

export interface SweepResult {
  /** Devices newly counted offline for their silence. */
  silenced: number;
  offline: number;
  stop: number;
  expiry: number;
  notices: number;
}

export interface SweepDeps {
  raise(requests: RaiseRequest[]): Promise<unknown>;
  notify(notice: NoticeRequest): Promise<number>;
  timeZone: string;
  expiryNoticeDays: number;
}

const wiredOf = (d: SweepDevice) => (d.wired ?? (d.type === 1 ? 1 : 0)) === 1;

async function officeTimes(db: Db): Promise<{ of: (officeId: number) => AlarmTimes; all: AlarmTimes[] }> {
  const [paths, records] = await Promise.all([officePaths(db), officeAlarmRecords(db)]);
  const byOffice = new Map<number, AlarmTimes>();
  for (const [id, path] of paths) byOffice.set(id, effectiveTimes(path, records));
  const fallback = effectiveTimes('/0/', new Map());
  return { of: (id) => byOffice.get(id) ?? fallback, all: [...byOffice.values(), fallback] };
}

const markName = 'alarms';
const maxWindows = 32;

/** One sweep at `now`; where the last one got to is kept in the database, so any server may run the next. */
export async function sweepOnce(db: Db, now: number, deps: SweepDeps): Promise<SweepResult> {
  const result: SweepResult = { silenced: 0, offline: 0, stop: 0, expiry: 0, notices: 0 };
  const times = await officeTimes(db);
  const minOf = (pick: (t: AlarmTimes) => number) => Math.min(...times.all.map(pick)) * 60_000;

  // Offline: the time since the last report, whatever the terminal said last. A device whose
  // threshold T was not reached at the last sweep has its last report after (last sweep - T);
  // one that reaches it now, up to (now - T).
  const thresholds = JSON.stringify(times.all);
  const mark = await sweepMark(db, markName);
  const full = !mark || mark.thresholds !== thresholds || now < mark.sweptAt || now - mark.fullAt >= fullSweepMs;
  // Read before the devices: a device marked while this sweep runs is looked at again by the next.
  const marked = await sweepMarks(db);
  const lastSwept = mark?.sweptAt ?? now;
  // One window per threshold in use: the last reports that reach it between the two sweeps.
  const windows = (picks: ((t: AlarmTimes) => number)[]): SweepWindow[] => {
    const ms = [...new Set(times.all.flatMap((t) => picks.map((pick) => pick(t) * 60_000)))];
    // Past a few dozen, one window from the longest to the shortest keeps the query short.
    if (ms.length > maxWindows) return [{ after: lastSwept - Math.max(...ms), upTo: now - Math.min(...ms) }];
    return ms.map((t) => ({ after: lastSwept - t, upTo: now - t }));
  };
  const candidates = async (
    read: (scope: SweepScope) => Promise<SweepDevice[]>,
    picks: ((t: AlarmTimes) => number)[],
  ): Promise<SweepDevice[]> => {
    if (full) return read(undefined);
    const found = await read({ windows: windows(picks) });
    if (marked.size === 0) return found;
    const ids = new Set(found.map((d) => d.id));
    return [...found, ...(await read('marked')).filter((d) => !ids.has(d.id))];
  };
  const silent = await candidates(
    (scope) => silentDevices(db, now - minOf((t) => Math.min(t.wiredOfflineTime, t.wirelessOfflineTime)), now, scope),
    [(t) => t.wiredOfflineTime, (t) => t.wirelessOfflineTime],
  );
  const byThreshold = new Map<number, number[]>();
  const offline: SweepDevice[] = [];
  for (const d of silent) {
    const { offlineMs } = thresholdsFor(times.of(d.office_id), wiredOf(d));
    if (now - d.since < offlineMs) continue;
    if (d.link !== 0) {
      let ids = byThreshold.get(offlineMs);
      if (!ids) byThreshold.set(offlineMs, (ids = []));
      ids.push(d.id);
    }
    if (d.raised !== d.since) offline.push(d);
  }
  for (const [ms, ids] of byThreshold) result.silenced += await markSilentOffline(db, ids, now - ms);
  result.offline = await raiseMarked(db, deps, 'offLine', offline, now, (d) => ({
    time: d.since + thresholdsFor(times.of(d.office_id), wiredOf(d)).offlineMs,
    detail: `最后通信时间${formatTime(d.since, deps.timeZone)}`,
  }));

  // The same for stops, counted from the start of the stop.
  const static_ = (
    await candidates(
      (scope) => longStaticDevices(db, now - minOf((t) => Math.min(t.wiredStopTime, t.wirelessStopTime)), now, scope),
      [(t) => t.wiredStopTime, (t) => t.wirelessStopTime],
    )
  ).filter((d) => now - d.since >= thresholdsFor(times.of(d.office_id), wiredOf(d)).stopMs);
  result.stop = await raiseMarked(db, deps, 'stop', static_, now, (d) => {
    const ms = thresholdsFor(times.of(d.office_id), wiredOf(d)).stopMs;
    return { time: d.since + ms, detail: `已停留${Math.floor((now - d.since) / 60_000)}分钟` };
  });

  for (const [column, kind, what] of [
    ['platform_expire_at', 'platformExpiration', '平台服务'],
    ['sim_expire_at', 'simExpiration', 'SIM卡'],
  ] as const) {
    const expired = await expiringDevices(db, column, kind, { from: now - staleExpiryMs, to: now });
    result.expiry += await raiseMarked(db, deps, kind, expired, now, (d) => ({
      time: d.since,
      detail: `${what}已于${formatTime(d.since, deps.timeZone).slice(0, 10)}到期`,
    }));
    const noticeKind = `${kind}Notice`;
    const soon = await expiringDevices(db, column, noticeKind, {
      from: now + 1,
      to: now + deps.expiryNoticeDays * DAY,
    });
    for (const d of soon) {
      await deps.notify({
        deviceId: d.id,
        type: MessageType.expiryReminder,
        name: `${what}到期提醒`,
        text: `${what}将于${formatTime(d.since, deps.timeZone).slice(0, 10)}到期，请及时续费`,
        time: now,
      });
    }
    await markRaised(
      db,
      soon.map((d) => ({ deviceId: d.id, kind: noticeKind, since: d.since })),
      now,
    );
    result.notices += soon.length;
  }
  // Only a sweep that finished moves the mark and ends the device marks: one that failed is looked at again whole.
  await clearSweepMarks(db, marked);
  await saveSweepMark(db, markName, { sweptAt: now, fullAt: full ? now : mark.fullAt, thresholds });
  return result;
}

async function raiseMarked(
  db: Db,
  deps: SweepDeps,
  kind: AlarmKind,
  devices: SweepDevice[],
  now: number,
  shape: (d: SweepDevice) => { time: number; detail: string },
): Promise<number> {
  for (let k = 0; k < devices.length; k += 500) {
    const chunk = devices.slice(k, k + 500);
    await deps.raise(chunk.map((d) => ({ deviceId: d.id, kind, ...shape(d), time: Math.min(now, shape(d).time) })));
    // Marked after the alarm is stored: a crash between the two at worst repeats it, within the five minutes that fold it.
    await markRaised(
      db,
      chunk.map((d) => ({ deviceId: d.id, kind, since: d.since })),
      now,
    );
  }
  return devices.length;
}
