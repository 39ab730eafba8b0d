/**
 * The device simulator of the embedded demo: on first start a backfill of history, then
 * a tick that plays every device forward to now and ingests what it reported. Started again
 * (a restart, or another process taking over), it takes every device up from its stored
 * position and state and its plan says what comes next. It writes through the same ingestion
 * path real terminals use; keep it off where real ones report.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { SimulatedChannel } from '../commands/simulated.js';
import { ingestBatch } from '../ingest/index.js';
import type { Report } from '../ingest/reports.js';
import type { Db } from '../store/schema/index.js';
import { pendingBackfill, resumeBackfill } from './backfill.js';
import { loadFleet, type FleetMember } from './fleet.js';
import { advance, applyEffect, holdOffline } from './model.js';

export interface SimulatorOptions {
  fleetSize: number;
  tickSeconds: number;
  backfillDays: number;
  seed?: number;
  now?: () => number;
  /** The zone whose clock the devices' days follow (the platform's own). */
  timeZone?: string;
  /** The command channel whose effects this simulator plays and to which it reports devices coming back. */
  channel?: SimulatedChannel;
}

export interface Simulator {
  /** Plays every device forward to now once; answers the reports ingested. */
  tick(): Promise<number>;
  stop(): Promise<void>;
}

export async function startSimulator(db: Db, log: FastifyBaseLogger, opts: SimulatorOptions): Promise<Simulator> {
  const now = opts.now ?? Date.now;
  let fleet: FleetMember[] = [];
  let running: Promise<unknown> = Promise.resolve();
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;
  const stopping = new AbortController();

  const tick = async () => {
    const at = now();
    const reports: Report[] = [];
    const back: number[] = [];
    for (const { device, rnd } of fleet) {
      const away = device.phase === 'offline' || device.phase === 'sleep';
      advance(device, at, rnd, (r) => reports.push(r));
      if (away && device.phase !== 'offline' && device.phase !== 'sleep') back.push(device.id);
    }
    if (reports.length > 0) await ingestBatch(db, reports);
    // Stored first, so the channel sees the device on line when its queue goes out.
    for (const id of back) void opts.channel?.reachable(id);
    return reports.length;
  };
  const guarded = () => {
    // One tick at a time; a slow one makes the next wait rather than pile up.
    running = running.then(tick).catch((err: unknown) => log.error({ err }, 'simulator tick failed'));
    return running;
  };

  const begin = async () => {
    fleet = await loadFleet(db, {
      now: now(),
      size: opts.fleetSize,
      seed: opts.seed ?? 20250101,
      timeZone: opts.timeZone,
    });
    const byId = new Map(fleet.map((m) => [m.device.id, m.device]));
    if (opts.channel) {
      opts.channel.onEffect = (id, effect) => {
        const device = byId.get(id);
        if (device) applyEffect(device, effect);
      };
      opts.channel.onLink = (id, online) => {
        const device = byId.get(id);
        if (device) holdOffline(device, !online, now());
      };
    }
    const plan = opts.backfillDays > 0 ? await pendingBackfill(db, { now: now(), days: opts.backfillDays }) : null;
    if (plan) {
      const started = Date.now();
      const resumed = plan.doneDeviceId > 0;
      log.info({ devices: fleet.length, days: opts.backfillDays, resumed }, 'simulator: backfilling history');
      const result = await resumeBackfill(db, fleet, plan, { signal: stopping.signal, now: now() });
      if (result.finished) log.info({ ...result, ms: Date.now() - started }, 'simulator: history backfilled');
      else log.info(result, 'simulator: backfill paused, to be finished at the next start');
    }
    if (stopped) return;
    timer = setInterval(() => void guarded(), opts.tickSeconds * 1000);
    log.info({ devices: fleet.length, tickSeconds: opts.tickSeconds }, 'simulator running');
  };
  // The backfill runs after listen, so the server answers while it fills in.
  running = begin().catch((err: unknown) => log.error({ err }, 'simulator failed to start'));

  return {
    async tick() {
      await running;
      let n = 0;
      running = running.then(async () => (n = await tick()));
      await running;
      return n;
    },
    async stop() {
      stopped = true;
      stopping.abort();
      if (timer) clearInterval(timer);
      await running;
    },
  };
}
