/**
 * Delivers notices to the phones bound to an account. A notice for a phone that is
 * not listening is kept briefly and replayed when it connects, so a notice sent
 * while the app reconnects is not lost. Each stream belongs to the login that opened it
 * and only ever carries that account's notices.
 */
import type { PushNotice } from '@veltrano/protocol';
import { newClientId } from '../auth/tokens.js';
import { insertPushClient, pushClientsOfAccount } from '../store/pushClients.js';
import type { Db } from '../store/schema/index.js';

export interface PushStream {
  send(notice: PushNotice): void;
  comment(text: string): void;
  close(): void;
}

export interface HubOptions {
  now?: () => number;
  keepCount?: number;
  keepMs?: number;
  heartbeatMs?: number;
  /** Ids that no login bound within this time are forgotten. */
  unboundTtlMs?: number;
}

interface Listening {
  stream: PushStream;
  accountId: number;
}

interface Kept {
  at: number;
  accountId: number;
  notice: PushNotice;
}

export class PushHub {
  protected readonly streams = new Map<string, Set<Listening>>();
  private readonly kept = new Map<string, Kept[]>();
  private heartbeat: NodeJS.Timeout | undefined;
  protected readonly now: () => number;
  protected readonly keepCount: number;
  protected readonly keepMs: number;
  private readonly heartbeatMs: number;
  private readonly unboundTtlMs: number;

  constructor(
    protected readonly db: Db,
    opts: HubOptions = {},
  ) {
    this.now = opts.now ?? Date.now;
    this.keepCount = opts.keepCount ?? 20;
    this.keepMs = opts.keepMs ?? 10 * 60_000;
    this.heartbeatMs = opts.heartbeatMs ?? 25_000;
    this.unboundTtlMs = opts.unboundTtlMs ?? 24 * 3_600_000;
  }

  async register(): Promise<string> {
    const cid = newClientId();
    const now = this.now();
    await insertPushClient(this.db, cid, now, now - this.unboundTtlMs);
    return cid;
  }

  /** Attaches the stream of an account's login on a client id and replays what was kept for it. */
  connect(cid: string, accountId: number, stream: PushStream): () => void {
    let set = this.streams.get(cid);
    if (!set) this.streams.set(cid, (set = new Set()));
    const entry = { stream, accountId };
    set.add(entry);
    this.replay(cid, accountId, stream);
    this.startHeartbeat();
    return () => {
      set.delete(entry);
      if (set.size === 0 && this.streams.get(cid) === set) this.streams.delete(cid);
    };
  }

  /** Ends the streams an account opened (on one client id, or on all): its login ended. */
  disconnect(accountId: number, cid?: string): void {
    for (const [id, set] of this.streams) {
      if (cid !== undefined && id !== cid) continue;
      for (const entry of set) {
        if (entry.accountId !== accountId) continue;
        set.delete(entry);
        entry.stream.close();
      }
      if (set.size === 0) this.streams.delete(id);
    }
    for (const [id, list] of this.kept) {
      if (cid === undefined || id === cid)
        this.kept.set(
          id,
          list.filter((k) => k.accountId !== accountId),
        );
    }
  }

  /** Sends to every client id bound to the account; answers how many were listening. */
  async sendToAccount(accountId: number, notice: PushNotice): Promise<number> {
    return this.sendToClients(accountId, await pushClientsOfAccount(this.db, accountId), notice);
  }

  /** Account ids → their client ids, for senders of many notices at once. */
  async clientsOf(accountIds: readonly number[]): Promise<Map<number, string[]>> {
    const out = new Map<number, string[]>();
    for (const id of new Set(accountIds)) out.set(id, await pushClientsOfAccount(this.db, id));
    return out;
  }

  /** Sends to the given client ids of the account (only streams its logins opened); answers how many were listening. */
  sendToClients(accountId: number, cids: readonly string[], notice: PushNotice): number {
    let delivered = 0;
    for (const cid of cids) {
      const listening = this.listening(cid, accountId);
      if (listening.length > 0) {
        for (const l of listening) l.stream.send(notice);
        delivered++;
      } else {
        this.keep(cid, accountId, notice);
      }
    }
    return delivered;
  }

  /** Ends every stream, so that closing the server does not wait on open connections. */
  closeAll(): void {
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    for (const set of this.streams.values()) for (const l of set) l.stream.close();
    this.streams.clear();
  }

  /** Sends a stream that just opened what was kept for it. */
  protected replay(cid: string, accountId: number, stream: PushStream): void {
    for (const k of this.takeKept(cid, accountId)) stream.send(k.notice);
  }

  /** The streams of the account's logins on a client id, here. */
  protected listening(cid: string, accountId: number): Listening[] {
    return [...(this.streams.get(cid) ?? [])].filter((l) => l.accountId === accountId);
  }

  private keep(cid: string, accountId: number, notice: PushNotice): void {
    const list = this.fresh(this.kept.get(cid) ?? []);
    list.push({ at: this.now(), accountId, notice });
    this.kept.set(cid, list.slice(-this.keepCount));
  }

  /** What was kept for the account on the id; kept notices of other accounts are dropped. */
  private takeKept(cid: string, accountId: number): Kept[] {
    const list = this.fresh(this.kept.get(cid) ?? []);
    this.kept.delete(cid);
    return list.filter((k) => k.accountId === accountId);
  }

  private fresh(list: Kept[]): Kept[] {
    const since = this.now() - this.keepMs;
    return list.filter((k) => k.at >= since);
  }

  private startHeartbeat(): void {
    if (this.heartbeat) return;
    this.heartbeat = setInterval(() => {
      for (const set of this.streams.values()) for (const l of set) l.stream.comment('ping');
    }, this.heartbeatMs);
    this.heartbeat.unref();
  }
}
