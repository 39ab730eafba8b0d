/**
 * The three seams that let several processes on one PostgreSQL database form one deployment:
 * the job runner, the notifier and the terminal directory. `localCluster()` is the one-process
 * form (SQLite, tests); `pgCluster()` the shared one.
 */
import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import {
  currentSchema,
  heartbeat,
  holderOf,
  holdTerminal,
  pruneNotices,
  pruneRateWindows,
  registerProcess,
  releaseTerminal,
  removeProcess,
  silentProcesses,
} from '../store/cluster.js';
import type { Db } from '../store/schema/index.js';
import { LocalJobs, PgJobs, type JobRunner } from './jobs.js';
import { LocalNotifier, PgNotifier, type Notifier } from './notifier.js';

export type { Job, JobRunner } from './jobs.js';
export type { Notifier, Topic } from './notifier.js';

/** Which process holds which terminal's connection. */
export interface TerminalDirectory {
  held(t: { imei: string; deviceId: number | null }, connectedAt: number): Promise<void>;
  released(imei: string, connectedAt: number): Promise<void>;
  /** The process holding the device's terminal (this one's id included); null when none does. */
  holder(deviceId: number): Promise<string | null>;
}

export interface Cluster {
  /** This process's id in the deployment. */
  readonly processId: string;
  /** Whether other processes may share the database. */
  readonly shared: boolean;
  readonly jobs: JobRunner;
  readonly notifier: Notifier;
  readonly directory: TerminalDirectory;
  /** Starts leading or trying to (after the jobs are added). */
  start(): void;
  close(): Promise<void>;
}

interface Log {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** One process: it runs every job, tells only itself, and its gateway is the only one. */
export function localCluster(log: Log): Cluster {
  const jobs = new LocalJobs(log);
  const notifier = new LocalNotifier();
  return {
    processId: 'local',
    shared: false,
    jobs,
    notifier,
    directory: { held: async () => {}, released: async () => {}, holder: async () => null },
    start: () => jobs.start(),
    close: async () => {
      await jobs.close();
      await notifier.close();
    },
  };
}

export interface PgClusterOptions {
  url: string;
  schema?: string;
  log: Log;
  now?: () => number;
  /** Heartbeat period; a process silent for four of them is taken for dead (default 5 s). */
  beatMs?: number;
  /** How often a follower tries to take the jobs over (default 5 s). */
  leadPollMs?: number;
  /** Notices waiting for their phone's stream this long are dropped (default 10 min). */
  noticeKeepMs?: number;
}

export async function pgCluster(db: Db, opts: PgClusterOptions): Promise<Cluster> {
  const now = opts.now ?? Date.now;
  const beatMs = opts.beatMs ?? 5000;
  const deadAfter = beatMs * 4;
  const processId = randomUUID();
  const schema = opts.schema ?? (await currentSchema(db));
  const notifier = new PgNotifier(db, {
    url: opts.url,
    schema: opts.schema,
    channel: `veltrano_${schema}`.slice(0, 63),
    log: opts.log,
  });
  await notifier.start();
  await registerProcess(db, { id: processId, pid: process.pid, host: hostname(), now: now() });
  const beat = setInterval(() => {
    heartbeat(db, processId, now()).catch((err: unknown) => opts.log.error({ err }, 'heartbeat failed'));
  }, beatMs);
  beat.unref();
  const jobs = new PgJobs({ url: opts.url, schema: opts.schema, pollMs: opts.leadPollMs, log: opts.log });
  // The leader forgets processes that stopped beating, with the terminals they held.
  jobs.add('cluster clean-up', async () => {
    const sweep = async () => {
      for (const id of await silentProcesses(db, now() - deadAfter)) {
        if (id === processId) continue;
        await removeProcess(db, id);
        opts.log.info({ process: id }, 'a silent process was taken off the deployment');
      }
      await pruneNotices(db, now() - (opts.noticeKeepMs ?? 10 * 60_000));
      await pruneRateWindows(db, now() - 2 * 3_600_000);
    };
    const timer = setInterval(
      () => sweep().catch((err: unknown) => opts.log.error({ err }, 'clean-up failed')),
      beatMs,
    );
    timer.unref();
    await sweep();
    return async () => clearInterval(timer);
  });
  return {
    processId,
    shared: true,
    jobs,
    notifier,
    directory: {
      held: (t, at) => holdTerminal(db, { imei: t.imei, deviceId: t.deviceId, processId, now: at }),
      released: (imei, at) => releaseTerminal(db, imei, processId, at),
      holder: (deviceId) => holderOf(db, deviceId, now() - deadAfter),
    },
    start: () => jobs.start(),
    close: async () => {
      clearInterval(beat);
      await jobs.close();
      await notifier.close();
      await removeProcess(db, processId).catch(() => undefined);
    },
  };
}
