/**
 * Delivers notices to the phones bound to an account. A notice for a phone that is
 * not listening is kept briefly and replayed when it connects, so a notice sent
 * while the app reconnects is not lost.
 */
import type { PushNotice } from '@veltrano/protocol';
import { newClientId } from '../auth/tokens.js';
import { insertPushClient, pushClientExists, pushClientsOfAccount } from '../store/pushClients.js';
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
}

interface Kept {
  at: number;
  notice: PushNotice;
}

export class PushHub {
  private readonly streams = new Map<string, Set<PushStream>>();
  private readonly kept = new Map<string, Kept[]>();
  private heartbeat: NodeJS.Timeout | undefined;
  private readonly now: () => number;
  private readonly keepCount: number;
  private readonly keepMs: number;
  private readonly heartbeatMs: number;

  constructor(
    private readonly db: Db,
    opts: HubOptions = {},
  ) {
    this.now = opts.now ?? Date.now;
    this.keepCount = opts.keepCount ?? 20;
    this.keepMs = opts.keepMs ?? 10 * 60_000;
    this.heartbeatMs = opts.heartbeatMs ?? 25_000;
  }

  async register(): Promise<string> {
    const cid = newClientId();
    await insertPushClient(this.db, cid, this.now());
    return cid;
  }

  isRegistered(cid: string): Promise<boolean> {
    return pushClientExists(this.db, cid);
  }

  /** Attaches a listening stream and replays what was kept for it. */
  connect(cid: string, stream: PushStream): () => void {
    let set = this.streams.get(cid);
    if (!set) this.streams.set(cid, (set = new Set()));
    set.add(stream);
    for (const k of this.takeKept(cid)) stream.send(k.notice);
    this.startHeartbeat();
    return () => {
      set.delete(stream);
      if (set.size === 0 && this.streams.get(cid) === set) this.streams.delete(cid);
    };
  }

  /** Sends to every client id bound to the account; answers how many were listening. */
  async sendToAccount(accountId: number, notice: PushNotice): Promise<number> {
    return this.sendToClients(await pushClientsOfAccount(this.db, accountId), notice);
  }

  /** Account ids → their client ids, for senders of many notices at once. */
  async clientsOf(accountIds: readonly number[]): Promise<Map<number, string[]>> {
    const out = new Map<number, string[]>();
    for (const id of new Set(accountIds)) out.set(id, await pushClientsOfAccount(this.db, id));
    return out;
  }

  /** Sends to the given client ids; answers how many were listening. */
  sendToClients(cids: readonly string[], notice: PushNotice): number {
    let delivered = 0;
    for (const cid of cids) {
      const set = this.streams.get(cid);
      if (set && set.size > 0) {
        for (const s of set) s.send(notice);
        delivered++;
      } else {
        this.keep(cid, notice);
      }
    }
    return delivered;
  }

  /** Ends every stream, so that closing the server does not wait on open connections. */
  closeAll(): void {
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    for (const set of this.streams.values()) for (const s of set) s.close();
    this.streams.clear();
  }

  private keep(cid: string, notice: PushNotice): void {
    const list = this.fresh(this.kept.get(cid) ?? []);
    list.push({ at: this.now(), notice });
    this.kept.set(cid, list.slice(-this.keepCount));
  }

  private takeKept(cid: string): Kept[] {
    const list = this.fresh(this.kept.get(cid) ?? []);
    this.kept.delete(cid);
    return list;
  }

  private fresh(list: Kept[]): Kept[] {
    const since = this.now() - this.keepMs;
    return list.filter((k) => k.at >= since);
  }

  private startHeartbeat(): void {
    if (this.heartbeat) return;
    this.heartbeat = setInterval(() => {
      for (const set of this.streams.values()) for (const s of set) s.comment('ping');
    }, this.heartbeatMs);
    this.heartbeat.unref();
  }
}
