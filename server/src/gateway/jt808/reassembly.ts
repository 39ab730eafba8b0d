/**
 * Split messages put back together. Pieces are kept by index in a map, so a header that promises
 * 65,535 pieces costs what its pieces cost, and every kept piece is charged with what holding it
 * allocates (its bytes and its bookkeeping), against the connection's room and the room all
 * connections share.
 */
import type { ParsedMessage } from './header.js';

/** Room for unfinished messages shared by every connection of one gateway (it lives in the server's process). */
export class PackageBudget {
  held = 0;

  constructor(readonly limit: number) {}

  take(bytes: number): boolean {
    if (this.held + bytes > this.limit) return false;
    this.held += bytes;
    return true;
  }

  give(bytes: number): void {
    this.held = Math.max(0, this.held - bytes);
  }
}

export interface ReassemblyLimits {
  /** Unfinished messages one connection may have at once. */
  messages: number;
  /** Pieces one message may be cut into. */
  packages: number;
  /** Bytes, bookkeeping included, one connection may hold in unfinished messages. */
  bytes: number;
  /** An unfinished message older than this is given up. */
  timeoutMs: number;
}

export const defaultLimits: ReassemblyLimits = {
  messages: 8,
  // Pieces of the longest body (1,023 bytes) fill the byte room long before this.
  packages: 512,
  bytes: 256 * 1024,
  timeoutMs: 60_000,
};

/**
 * A piece's bytes in memory of their own: a copy into the shared small-buffer pool would keep its
 * whole slab (and what else the slab holds) alive for as long as the piece waits.
 */
function ownCopy(body: Buffer): Buffer {
  const copy = Buffer.allocUnsafeSlow(body.length);
  body.copy(copy);
  return copy;
}

/** What one unfinished message costs besides its pieces' bytes, and what each piece costs besides its bytes. */
export const MESSAGE_COST = 256;
export const PIECE_COST = 256;

interface Pending {
  total: number;
  parts: Map<number, Buffer>;
  charged: number;
  startedAt: number;
}

/** `over`: the connection went past its room (or the shared room is full); it should be dropped. */
export type Reassembled = ParsedMessage | 'partial' | 'over';

export class Reassembly {
  private pending = new Map<string, Pending>();
  /** Charged to this connection now. */
  held = 0;

  constructor(
    private readonly budget: PackageBudget,
    private readonly limits: ReassemblyLimits = defaultLimits,
  ) {}

  /** Takes one piece; answers the whole message once its last piece is in. */
  add(m: ParsedMessage, now: number): Reassembled {
    const { header, body } = m;
    const { total, index } = header.packages!;
    if (total > this.limits.packages) return 'over';
    for (const [key, p] of this.pending) if (now - p.startedAt > this.limits.timeoutMs) this.forget(key, p);
    // Pieces carry consecutive serials, so the first piece's serial names the whole.
    const first = (header.serial - (index - 1)) & 0xffff;
    const key = `${header.msgId}:${total}:${first}`;
    let p = this.pending.get(key);
    let cost = body.length + PIECE_COST;
    if (!p) {
      if (this.pending.size >= this.limits.messages) return 'over';
      cost += MESSAGE_COST;
    } else if (p.parts.has(index)) return 'partial';
    if (this.held + cost > this.limits.bytes || !this.budget.take(cost)) return 'over';
    this.held += cost;
    if (!p) this.pending.set(key, (p = { total, parts: new Map(), charged: 0, startedAt: now }));
    p.charged += cost;
    p.parts.set(index, ownCopy(body));
    if (p.parts.size < total) return 'partial';
    const pieces: Buffer[] = [];
    for (let k = 1; k <= total; k++) pieces.push(p.parts.get(k)!);
    this.forget(key, p);
    return { header: { ...header, serial: first, packages: null }, body: Buffer.concat(pieces) };
  }

  /** Gives back everything held (the connection ended). */
  clear(): void {
    for (const [key, p] of this.pending) this.forget(key, p);
  }

  private forget(key: string, p: Pending): void {
    this.pending.delete(key);
    this.held -= p.charged;
    this.budget.give(p.charged);
  }
}
