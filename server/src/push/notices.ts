/**
 * Where a notice for an account leaves for its phones' streams: called once per notice in the
 * whole deployment, in the process where the notice arose; the hub then reaches the streams of
 * every process. Its callers hand the same notice to Web Push beside it, from that one process.
 */
import type { PushNotice } from '@veltrano/protocol';
import type { PushHub } from './hub.js';

export function noticeForAccount(push: PushHub, accountId: number, cids: readonly string[], notice: PushNotice): void {
  push.sendToClients(accountId, cids, notice);
}
