/**
 * The job runner: what must run in one process at a time (the simulator and its backfill, the
 * sweeps, queue expiry, clean-ups) starts in the process that leads and stops when it stops
 * leading. Alone, a process leads from the start. On PostgreSQL the leader holds an advisory
 * lock on a session of its own; when it dies its session ends, the lock goes with it, and the
 * next process to try takes the lead.
 */
import type pg from 'pg';
import { openSession, tryLock } from '../store/cluster.js';

/** Starts a job; answers how to stop it. */
export type Job = () => Promise<() => Promise<void>>;

export interface JobRunner {
  /** Adds a job, started whenever this process leads (at once if it does already). */
  add(name: string, job: Job): void;
  readonly leading: boolean;
  /** Stops the jobs and gives the lead up. */
  close(): Promise<void>;
}

interface Log {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

class Jobs {
  private readonly jobs: { name: string; job: Job }[] = [];
  private readonly running = new Map<string, Promise<(() => Promise<void>) | null>>();
  leading = false;

  constructor(protected readonly log: Log) {}

  add(name: string, job: Job): void {
    this.jobs.push({ name, job });
    if (this.leading) this.startOne(name, job);
  }

  private startOne(name: string, job: Job): void {
    this.running.set(
      name,
      job().catch((err: unknown) => {
        this.log.error({ err, job: name }, 'job failed to start');
        return null;
      }),
    );
  }

  protected startAll(): void {
    this.leading = true;
    for (const { name, job } of this.jobs) this.startOne(name, job);
  }

  protected async stopAll(): Promise<void> {
    this.leading = false;
    const stops = [...this.running.values()];
    this.running.clear();
    for (const stop of await Promise.all(stops)) {
      await stop?.().catch((err: unknown) => this.log.error({ err }, 'job failed to stop'));
    }
  }
}

/** One process: it leads for its whole life. */
export class LocalJobs extends Jobs implements JobRunner {
  start(): void {
    this.startAll();
  }

  async close(): Promise<void> {
    await this.stopAll();
  }
}

export interface PgJobsOptions {
  url: string;
  schema?: string;
  /** How often a follower tries to take the lead, and the leader checks its session (default 5 s). */
  pollMs?: number;
  log: Log;
}

export class PgJobs extends Jobs implements JobRunner {
  private session: pg.Client | null = null;
  private timer: NodeJS.Timeout | null = null;
  private polling: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(private readonly opts: PgJobsOptions) {
    super(opts.log);
  }

  start(): void {
    this.poll();
    this.timer = setInterval(() => this.poll(), this.opts.pollMs ?? 5000);
    this.timer.unref();
  }

  private poll(): void {
    this.polling = this.polling.then(() => this.pollNow()).catch(() => undefined);
  }

  private async pollNow(): Promise<void> {
    if (this.closed) return;
    try {
      if (!this.session) {
        const session = await openSession(this.opts.url, this.opts.schema);
        // A session that breaks takes the lock with it: this process must stop leading.
        session.on('error', () => this.lost());
        this.session = session;
      }
      if (this.leading) {
        await this.session.query('select 1');
        return;
      }
      if (await tryLock(this.session, 'jobs')) {
        this.opts.log.info({}, 'this process runs the jobs');
        this.startAll();
      }
    } catch (err) {
      this.opts.log.error({ err }, 'job lead check failed');
      await this.lost();
    }
  }

  private async lost(): Promise<void> {
    const session = this.session;
    this.session = null;
    session?.end().catch(() => undefined);
    if (this.leading) {
      this.opts.log.error({}, 'lost the job lead');
      await this.stopAll();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    await this.polling;
    await this.stopAll();
    await this.session?.end().catch(() => undefined);
    this.session = null;
  }
}
