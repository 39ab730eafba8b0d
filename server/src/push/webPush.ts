/**
 * Web Push to the phones' push services (encrypted aes128gcm, signed with VAPID), for apps
 * that are closed. Sends are queued and run a few at a time off the caller's path; a failure
 * the push service may get over is retried, an endpoint it says is gone is removed.
 */
import type { WebPushMessage } from '@veltrano/protocol';
import type { FastifyBaseLogger } from 'fastify';
import webPush from 'web-push';
import { deleteSubscription, subscriptionsOf, type WebPushTarget } from '../store/webPushSubscriptions.js';
import type { Db } from '../store/schema/index.js';
import type { VapidKeys } from './vapid.js';

export interface AccountNotice {
  accountId: number;
  notice: WebPushMessage;
  /** Alarms wake the phone at once; reminders may wait for it. */
  urgent?: boolean;
}

export type PushRequestSender = (
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } },
  payload: string,
  options: webPush.RequestOptions,
) => Promise<{ statusCode: number }>;

export interface WebPushOptions {
  db: Db;
  log: FastifyBaseLogger;
  /** Read at the first use: a server that never pushes never touches the data folder for it. */
  vapid: () => VapidKeys;
  now: () => number;
  concurrency?: number;
  /** Tries per message, the first included. */
  attempts?: number;
  /** Wait before the n-th retry: retryDelayMs * 4^(n-1). */
  retryDelayMs?: number;
  /** Sends waiting at most; beyond it the oldest are dropped (the inbox still holds them). */
  maxQueued?: number;
  send?: PushRequestSender;
}

interface Job {
  target: WebPushTarget;
  payload: string;
  urgent: boolean;
  attempt: number;
}

/** Push services take at most 4096 bytes a message; the encryption adds 103 of them. */
const MAX_PAYLOAD_BYTES = 3800;
const TTL_SECONDS = 24 * 3600;

export function payloadOf(notice: WebPushMessage): string {
  let json = JSON.stringify(notice);
  if (Buffer.byteLength(json) > MAX_PAYLOAD_BYTES) {
    // Only a very long text gets here; the detail page has the whole of it.
    const over = Buffer.byteLength(json) - MAX_PAYLOAD_BYTES;
    json = JSON.stringify({
      ...notice,
      content: `${notice.content.slice(0, Math.max(0, notice.content.length - over))}…`,
    });
  }
  return json;
}

/** A push service's own wait before the next try (seconds in Retry-After), at most five minutes. */
function retryAfterMs(headers: Record<string, string | string[] | undefined> | undefined): number {
  const value = headers?.['retry-after'];
  const seconds = Number(Array.isArray(value) ? value[0] : value);
  return Number.isFinite(seconds) && seconds > 0 ? Math.min(seconds, 300) * 1000 : 0;
}

/** Where a subscription points, for the log: the push service, not the phone's own address. */
function serviceOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return '?';
  }
}

export class WebPushSender {
  private readonly queue: Job[] = [];
  private running = 0;
  private readonly timers = new Set<NodeJS.Timeout>();
  private waiters: (() => void)[] = [];
  private closed = false;
  private readonly concurrency: number;
  private readonly attempts: number;
  private readonly retryDelayMs: number;
  private readonly maxQueued: number;
  private readonly send: PushRequestSender;
  /** Lookups of subscriptions under way, counted as work for `idle()`. */
  private looking = 0;
  private keys: VapidKeys | undefined;

  constructor(private readonly opts: WebPushOptions) {
    this.concurrency = opts.concurrency ?? 8;
    this.attempts = opts.attempts ?? 4;
    this.retryDelayMs = opts.retryDelayMs ?? 2000;
    this.maxQueued = opts.maxQueued ?? 10_000;
    this.send = opts.send ?? ((sub, payload, options) => webPush.sendNotification(sub, payload, options));
  }

  get publicKey(): string {
    return this.vapid().publicKey;
  }

  private vapid(): VapidKeys {
    return (this.keys ??= this.opts.vapid());
  }

  /** Queues the notices for every live subscription of their accounts; returns at once. */
  deliver(notices: readonly AccountNotice[]): void {
    if (notices.length === 0 || this.closed) return;
    this.looking++;
    subscriptionsOf(
      this.opts.db,
      notices.map((n) => n.accountId),
      this.opts.now(),
    )
      .then((targets) => {
        for (const n of notices) {
          const payload = payloadOf(n.notice);
          for (const target of targets) {
            if (target.accountId === n.accountId)
              this.enqueue({ target, payload, urgent: n.urgent ?? false, attempt: 1 });
          }
        }
      })
      .catch((err: unknown) => this.opts.log.error({ err }, 'web push: subscriptions unavailable'))
      .finally(() => {
        this.looking--;
        this.pump();
      });
  }

  /** Resolves once nothing is queued, sending or waiting to retry. */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Drops what waits; sends under way finish on their own. */
  close(): void {
    this.closed = true;
    this.queue.length = 0;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.pump();
  }

  private isIdle(): boolean {
    return this.queue.length === 0 && this.running === 0 && this.timers.size === 0 && this.looking === 0;
  }

  private enqueue(job: Job): void {
    if (this.closed) return;
    if (this.queue.length >= this.maxQueued) {
      this.queue.shift();
      this.opts.log.warn('web push: queue full, oldest message dropped');
    }
    this.queue.push(job);
    this.pump();
  }

  private pump(): void {
    while (this.running < this.concurrency && this.queue.length > 0) {
      const job = this.queue.shift()!;
      this.running++;
      void this.run(job).finally(() => {
        this.running--;
        this.pump();
      });
    }
    if (this.isIdle()) {
      const waiters = this.waiters;
      this.waiters = [];
      for (const w of waiters) w();
    }
  }

  private async run(job: Job): Promise<void> {
    const { target } = job;
    try {
      const vapid = this.vapid();
      await this.send({ endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } }, job.payload, {
        vapidDetails: { subject: vapid.subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey },
        contentEncoding: 'aes128gcm',
        TTL: TTL_SECONDS,
        urgency: job.urgent ? 'high' : 'normal',
        timeout: 15_000,
      });
    } catch (err) {
      const refusal = err instanceof webPush.WebPushError ? err : undefined;
      const status = refusal?.statusCode;
      const service = serviceOf(target.endpoint);
      if (status === 404 || status === 410) {
        await deleteSubscription(this.opts.db, target.endpoint).catch((e: unknown) =>
          this.opts.log.error({ err: e }, 'web push: removing a gone subscription failed'),
        );
        this.opts.log.info({ service, status }, 'web push: subscription gone, removed');
        return;
      }
      // Overloaded or unreachable: worth another try; any other refusal would be refused again.
      const retry = status === undefined || status === 429 || status >= 500;
      if (retry && job.attempt < this.attempts && !this.closed) {
        const delay = Math.max(this.retryDelayMs * 4 ** (job.attempt - 1), retryAfterMs(refusal?.headers));
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          this.enqueue({ ...job, attempt: job.attempt + 1 });
        }, delay);
        timer.unref();
        this.timers.add(timer);
        return;
      }
      this.opts.log.warn(
        { service, status, attempt: job.attempt, reason: status === undefined ? String(err) : undefined },
        'web push: message not delivered',
      );
    }
  }
}
