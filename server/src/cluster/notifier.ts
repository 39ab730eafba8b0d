/**
 * The notifier: tells every process of the deployment that something happened (a notice for an
 * account, a command for a terminal, an answer for a record). Payloads are small, ids mostly;
 * the rows stay in their tables. Alone, a process tells itself; on PostgreSQL it goes through
 * LISTEN/NOTIFY on one channel of the deployment's schema.
 */
import type pg from 'pg';
import { listen, notify, openSession } from '../store/cluster.js';
import type { Db } from '../store/schema/index.js';

export type Topic = 'push' | 'deliver' | 'delivered' | 'answered' | 'effect' | 'taken';
export type Handler = (payload: Record<string, unknown>) => void;

export interface Notifier {
  publish(topic: Topic, payload: Record<string, unknown>): Promise<void>;
  subscribe(topic: Topic, handler: Handler): () => void;
  close(): Promise<void>;
}

class Handlers {
  private readonly byTopic = new Map<string, Set<Handler>>();

  subscribe(topic: Topic, handler: Handler): () => void {
    let set = this.byTopic.get(topic);
    if (!set) this.byTopic.set(topic, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  dispatch(topic: string, payload: Record<string, unknown>): void {
    for (const h of this.byTopic.get(topic) ?? []) h(payload);
  }
}

export class LocalNotifier extends Handlers implements Notifier {
  async publish(topic: Topic, payload: Record<string, unknown>): Promise<void> {
    // Later, as a notification would arrive: never inside the publisher's own step.
    setImmediate(() => this.dispatch(topic, payload));
  }

  async close(): Promise<void> {}
}

/** NOTIFY payloads stay well under PostgreSQL's 8000 bytes. */
const MAX_PAYLOAD = 4000;

export class PgNotifier extends Handlers implements Notifier {
  private session: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Db,
    private readonly opts: {
      url: string;
      schema?: string;
      channel: string;
      log: { error(o: object, m: string): void };
    },
  ) {
    super();
  }

  async start(): Promise<void> {
    const session = await openSession(this.opts.url, this.opts.schema);
    session.on('notification', (n) => {
      if (n.channel !== this.opts.channel || !n.payload) return;
      try {
        const { t, ...payload } = JSON.parse(n.payload) as { t: string } & Record<string, unknown>;
        this.dispatch(t, payload);
      } catch (err) {
        this.opts.log.error({ err }, 'notification not handled');
      }
    });
    session.on('error', (err) => {
      this.opts.log.error({ err }, 'notification session lost');
      this.reconnect();
    });
    await listen(session, this.opts.channel);
    this.session = session;
  }

  private reconnect(): void {
    const old = this.session;
    this.session = null;
    old?.end().catch(() => undefined);
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.start().catch(() => this.reconnect());
    }, 1000);
    this.retry.unref();
  }

  async publish(topic: Topic, payload: Record<string, unknown>): Promise<void> {
    const text = JSON.stringify({ t: topic, ...payload });
    if (text.length > MAX_PAYLOAD) throw new Error('notification payload too large');
    await notify(this.db, this.opts.channel, text);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    await this.session?.end().catch(() => undefined);
    this.session = null;
  }
}
