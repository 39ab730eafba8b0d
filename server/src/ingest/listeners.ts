/**
 * What happens after a batch is stored: evaluators (alarms, fences, …) register here and see
 * every stored batch, after its transaction committed, in the order the batches were stored.
 */
import type { Db } from '../store/schema/index.js';
import type { LiveFacts } from '../store/ingestion.js';
import type { Report } from './reports.js';

/** One device's part of a stored batch. */
export interface StoredDevice {
  deviceId: number;
  /** Current facts before the batch and after it (equal when every report was late). */
  before: LiveFacts;
  after: LiveFacts;
  /** Whether any report was newer than the stored facts, so `after` moved on. */
  advanced: boolean;
  /** The device's reports of this batch in time order, late ones (older than `before.last_report_at`) included. */
  reports: Report[];
}

export interface StoredBatch {
  devices: StoredDevice[];
}

/** Sees a stored batch; may write through `db` (its own transaction, the batch's has committed). */
export type IngestListener = (batch: StoredBatch, db: Db) => Promise<void> | void;

interface Registered {
  listener: IngestListener;
  onError: (err: unknown) => void;
}

const byDatabase = new WeakMap<Db, Registered[]>();

/**
 * Registers a listener for batches stored through `db` (the handle ingestion is called with).
 * A listener's failure goes to `onError` and never undoes or blocks the stored rows or the other
 * listeners. Answers a function that removes it.
 */
export function onStored(db: Db, listener: IngestListener, onError: (err: unknown) => void): () => void {
  const list = byDatabase.get(db) ?? [];
  const entry = { listener, onError };
  byDatabase.set(db, [...list, entry]);
  return () =>
    byDatabase.set(
      db,
      (byDatabase.get(db) ?? []).filter((e) => e !== entry),
    );
}

export async function notifyStored(db: Db, batch: StoredBatch): Promise<void> {
  const list = byDatabase.get(db);
  if (!list || batch.devices.length === 0) return;
  for (const { listener, onError } of list) {
    try {
      await listener(batch, db);
    } catch (err) {
      onError(err);
    }
  }
}
