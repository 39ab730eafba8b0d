/**
 * Fence alarms from stored positions. For each stored batch: every position of an attached
 * device moves its standing with each of its fences (domain/fenceState); a crossing raises the
 * fence's enter or leave alarm and sends its command and spoken text to the device. A periodic
 * sweep raises the long-stay alarms. Standings are stored, so a restart loses nothing.
 */
import { readOutline } from '@veltrano/protocol';
import { circleArea, classify, outlineArea, type FenceArea } from '../domain/fenceArea.js';
import {
  clearM,
  initialState,
  overdueAt,
  step,
  type Crossing,
  type FenceState,
  Side,
  deadBandM,
} from '../domain/fenceState.js';
import { bd09ToWgs84 } from '../geo/coords.js';
import type { PositionReport, StoredBatch } from '../ingest/index.js';
import {
  attachmentsOfDevices,
  markOverdue,
  overdueCandidates,
  railGeneration,
  saveStandings,
  wgsOutlinesOf,
  type AttachmentRow,
  type StandingWrite,
} from '../store/railStandings.js';
import type { Db } from '../store/schema/index.js';

export type FenceAlarmKind = 'inRail' | 'outRail' | 'notInRail' | 'notOutRail';

export interface FenceAlarm {
  deviceId: number;
  kind: FenceAlarmKind;
  time: number;
  position: { lat: number; lon: number; locationType: number } | null;
  /** The fence's name. */
  detail: string;
}

export interface FenceSend {
  deviceId: number;
  text: string;
  spoken: boolean;
}

/** Where fence alarms and fence sends go: the alarm engine and the command channel. */
export interface FenceOutlets {
  raise(alarm: FenceAlarm): Promise<unknown>;
  send(send: FenceSend): Promise<unknown>;
}

/** Prepared shapes, per database and fence, for as long as the fence keeps its version. */
const shapes = new WeakMap<Db, Map<number, { version: number; area: FenceArea }>>();
const maxShapes = 20_000;

/**
 * Attachments with their standings, per database and device (an empty list for a device with
 * none), valid while the fences' generation stays: every change of a fence or an attachment
 * raises it, so one small read per batch tells whether these are current. Standings change
 * here and in the store together.
 */
interface AttachmentCache {
  generation: number;
  byDevice: Map<number, AttachmentRow[]>;
  rows: number;
}
const attachments = new WeakMap<Db, AttachmentCache>();
const maxCachedRows = 500_000;

async function attachmentsFor(db: Db, deviceIds: number[], fresh: boolean): Promise<AttachmentRow[]> {
  if (fresh) return attachmentsOfDevices(db, deviceIds);
  const generation = await railGeneration(db);
  let cache = attachments.get(db);
  if (!cache || cache.generation !== generation || cache.rows > maxCachedRows) {
    cache = { generation, byDevice: new Map(), rows: 0 };
    attachments.set(db, cache);
  }
  const missing = deviceIds.filter((id) => !cache.byDevice.has(id));
  if (missing.length) {
    for (const id of missing) cache.byDevice.set(id, []);
    for (const row of await attachmentsOfDevices(db, missing)) {
      cache.byDevice.get(row.device_id)!.push(row);
      cache.rows++;
    }
  }
  return deviceIds.flatMap((id) => cache.byDevice.get(id)!);
}

function shapeCache(db: Db) {
  let cache = shapes.get(db);
  if (!cache) shapes.set(db, (cache = new Map()));
  return cache;
}

async function areasFor(db: Db, rows: AttachmentRow[]): Promise<Map<number, FenceArea>> {
  const cache = shapeCache(db);
  const out = new Map<number, FenceArea>();
  const missing: AttachmentRow[] = [];
  for (const r of rows) {
    if (out.has(r.rail_id)) continue;
    const hit = cache.get(r.rail_id);
    if (hit && hit.version === r.version) out.set(r.rail_id, hit.area);
    else if (!missing.some((m) => m.rail_id === r.rail_id)) missing.push(r);
  }
  if (missing.length === 0) return out;
  const outlines = await wgsOutlinesOf(
    db,
    missing.filter((r) => r.rail_type !== 1).map((r) => r.rail_id),
  );
  if (cache.size + missing.length > maxShapes) cache.clear();
  for (const r of missing) {
    let area: FenceArea;
    if (r.rail_type === 1) {
      const [lng, lat] = bd09ToWgs84(r.circular_lon ?? 0, r.circular_lat ?? 0);
      area = circleArea({ lat, lng }, r.circular_radius ?? 0);
    } else {
      area = outlineArea((outlines.get(r.rail_id) ?? []).map(readOutline));
    }
    cache.set(r.rail_id, { version: r.version, area });
    out.set(r.rail_id, area);
  }
  return out;
}

function stateOf(r: AttachmentRow): FenceState {
  // a fence whose shape changed places its devices afresh, from fixes after the change
  if (r.rail_version !== r.version) return initialState(r.updated_at);
  return {
    side: r.side as Side | null,
    since: r.since,
    pending: r.pending as Side | null,
    pendingCount: r.pending_count,
    overdue: r.overdue === 1,
    lastAt: r.last_at,
  };
}

const toWrite = (r: AttachmentRow, s: FenceState): StandingWrite => ({
  id: r.id,
  rail_version: r.version,
  side: s.side,
  since: s.since,
  pending: s.pending,
  pending_count: s.pendingCount,
  overdue: s.overdue ? 1 : 0,
  last_at: s.lastAt,
});

interface Event {
  row: AttachmentRow;
  crossing: Crossing;
  fix: PositionReport;
}

function outletsOf(e: Event): { alarms: FenceAlarm[]; sends: FenceSend[] } {
  const r = e.row;
  const enter = e.crossing === 'enter';
  const alarms: FenceAlarm[] = [];
  const sends: FenceSend[] = [];
  if (enter ? r.in_rail_alarm : r.out_rail_alarm) {
    alarms.push({
      deviceId: r.device_id,
      kind: enter ? 'inRail' : 'outRail',
      time: e.fix.time,
      position: { lat: e.fix.lat, lon: e.fix.lon, locationType: e.fix.locationType },
      detail: `围栏：${r.title}`,
    });
  }
  const [open, command, openTts, tts] = enter
    ? [r.open_in_command, r.in_command, r.open_in_tts_command, r.in_tts_command]
    : [r.open_out_command, r.out_command, r.open_out_tts_command, r.out_tts_command];
  if (open && command.trim()) sends.push({ deviceId: r.device_id, text: command.trim(), spoken: false });
  if (openTts && tts.trim()) sends.push({ deviceId: r.device_id, text: tts.trim(), spoken: true });
  return { alarms, sends };
}

export interface FenceEvaluatorOptions {
  /**
   * Other processes move standings too (a device reconnected to another one): every batch
   * reads its devices' standings from the store instead of from memory.
   */
  shared?: boolean;
}

export class FenceEvaluator {
  constructor(
    private readonly db: Db,
    private readonly outlets: FenceOutlets,
    private readonly opts: FenceEvaluatorOptions = {},
  ) {}

  /** Moves the standings of the batch's devices on; raises and sends what their crossings call for. */
  async onBatch(batch: StoredBatch): Promise<void> {
    const fixes = new Map<number, PositionReport[]>();
    for (const d of batch.devices) {
      const list = d.reports.filter((r): r is PositionReport => r.kind === 'position');
      if (list.length) fixes.set(d.deviceId, list);
    }
    if (fixes.size === 0) return;
    const rows = await attachmentsFor(this.db, [...fixes.keys()], this.opts.shared === true);
    if (rows.length === 0) return;
    const areas = await areasFor(this.db, rows);
    const writes: StandingWrite[] = [];
    const written: AttachmentRow[] = [];
    const events: Event[] = [];
    for (const row of rows) {
      const area = areas.get(row.rail_id)!;
      const list = fixes.get(row.device_id)!;
      const settled = row.rail_version === row.version && row.side !== null && row.pending === null;
      // most fixes leave a settled standing as it is: seen without building a new one
      if (settled && list.length === 1 && list[0].time >= row.last_at) {
        const fix = list[0];
        if (fix.locationType === 2) continue;
        const where = classify(area, { lat: fix.lat, lng: fix.lon }, clearM);
        if ((where.inside ? Side.in : Side.out) === row.side || where.distance <= deadBandM) continue;
      }
      let state = stateOf(row);
      let changed = row.rail_version !== row.version;
      for (const fix of list) {
        const where = classify(area, { lat: fix.lat, lng: fix.lon }, clearM);
        const next = step(state, { time: fix.time, locationType: fix.locationType, where });
        if (!next.changed) continue;
        state = next.state;
        changed = true;
        if (next.crossing) events.push({ row, crossing: next.crossing, fix });
      }
      if (changed) {
        writes.push(toWrite(row, state));
        written.push(row);
      }
    }
    // the standing is stored before anything is sent, so a failing outlet never repeats a crossing
    try {
      await saveStandings(this.db, writes);
    } catch (err) {
      attachments.delete(this.db);
      throw err;
    }
    writes.forEach((w, k) => Object.assign(written[k], w));
    await this.deliver(events.map(outletsOf));
  }

  /** Raises the long-stay alarms due at `now`, once per spell on a side. */
  async sweep(now: number): Promise<number> {
    const due: { row: AttachmentRow; kind: FenceAlarmKind }[] = [];
    for (const row of await overdueCandidates(this.db)) {
      if (row.rail_version !== row.version) continue;
      const rule = { openNotIn: row.open_not_in, notIn: row.not_in, openNotOut: row.open_not_out, notOut: row.not_out };
      const kind = overdueAt(stateOf(row), rule, now);
      if (kind) due.push({ row, kind: kind === 'notIn' ? 'notInRail' : 'notOutRail' });
    }
    await markOverdue(
      this.db,
      due.map((d) => d.row.id),
    );
    const cached = attachments.get(this.db);
    if (cached && due.length) {
      const marked = new Set(due.map((d) => d.row.id));
      for (const list of cached.byDevice.values()) for (const r of list) if (marked.has(r.id)) r.overdue = 1;
    }
    await this.deliver(
      due.map((d) => ({
        alarms: [
          { deviceId: d.row.device_id, kind: d.kind, time: now, position: null, detail: `围栏：${d.row.title}` },
        ],
        sends: [],
      })),
    );
    return due.length;
  }

  private async deliver(list: { alarms: FenceAlarm[]; sends: FenceSend[] }[]): Promise<void> {
    for (const { alarms, sends } of list) {
      for (const a of alarms) await this.outlets.raise(a);
      for (const s of sends) await this.outlets.send(s);
    }
  }
}

/** Drops what is held in memory for a database, as a restart does; the next batch reads the store. */
export function forgetFenceCaches(db: Db): void {
  shapes.delete(db);
  attachments.delete(db);
}
