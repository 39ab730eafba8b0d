/**
 * The push hub of a process in a deployment. A notice is stored once per client id and the
 * processes are told the account's id; each process holding a stream of that account claims
 * the notices of its streams' ids and sends them. The claim is a conditional update, so a
 * notice reaches its phone once, whichever process holds its stream, and one sent while the
 * phone reconnects waits in the table for the stream's next opening, wherever that is.
 */
import type { PushNotice } from '@veltrano/protocol';
import type { Notifier } from '../cluster/index.js';
import { claimNotices, dropNotices, insertNotices } from '../store/cluster.js';
import type { Db } from '../store/schema/index.js';
import { PushHub, type HubOptions, type PushStream } from './hub.js';

export class SharedPushHub extends PushHub {
  private pending = new Set<Promise<unknown>>();
  private readonly unsubscribe: () => void;

  constructor(
    db: Db,
    private readonly notifier: Notifier,
    private readonly log: { error(o: object, m: string): void },
    opts: HubOptions = {},
  ) {
    super(db, opts);
    this.unsubscribe = notifier.subscribe('push', (p) => this.track(this.sendClaimed(Number(p.accountId))));
  }

  private track(work: Promise<unknown>): void {
    const p = work.catch((err: unknown) => this.log.error({ err }, 'notice not delivered'));
    this.pending.add(p);
    void p.finally(() => this.pending.delete(p));
  }

  /** Waits for the deliveries under way (tests, shutdown). */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  /** Stores the notice for each client id and tells every process; answers how many listen here. */
  override sendToClients(accountId: number, cids: readonly string[], notice: PushNotice): number {
    if (cids.length === 0) return 0;
    const at = this.now();
    const body = JSON.stringify(notice);
    this.track(
      insertNotices(
        this.db,
        cids.map((cid) => ({ cid, account_id: accountId, body, created_at: at })),
      ).then(() => this.notifier.publish('push', { accountId })),
    );
    return cids.filter((cid) => this.listening(cid, accountId).length > 0).length;
  }

  private async sendClaimed(accountId: number, only?: string): Promise<void> {
    const cids =
      only !== undefined ? [only] : [...this.streams.keys()].filter((cid) => this.listening(cid, accountId).length > 0);
    if (cids.length === 0) return;
    const now = this.now();
    const rows = await claimNotices(this.db, accountId, cids, now - this.keepMs, now);
    const byCid = new Map<string, PushNotice[]>();
    for (const r of rows) {
      const list = byCid.get(r.cid) ?? [];
      list.push(JSON.parse(r.body) as PushNotice);
      byCid.set(r.cid, list);
    }
    for (const [cid, list] of byCid) {
      // A phone away for long gets the newest few, as the hub alone keeps them.
      for (const notice of list.slice(-this.keepCount))
        for (const l of this.listening(cid, accountId)) l.stream.send(notice);
    }
  }

  protected override replay(cid: string, accountId: number, _stream: PushStream): void {
    this.track(this.sendClaimed(accountId, cid));
  }

  override disconnect(accountId: number, cid?: string): void {
    super.disconnect(accountId, cid);
    this.track(dropNotices(this.db, accountId, cid));
  }

  override closeAll(): void {
    this.unsubscribe();
    super.closeAll();
  }
}
