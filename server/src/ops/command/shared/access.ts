/** Scope of the command operations: a device or record outside the caller's subtree is missing. */
import { NotFoundError } from '../../../http/errors.js';
import type { AuthedContext } from '../../../http/operation.js';
import { inScope } from '../../../http/scope.js';
import { findAccountById } from '../../../store/accounts.js';
import { findCommandDevice, findCommandDevices, type CommandDevice } from '../../../store/commandCatalogue.js';
import { findCommandLog } from '../../../store/commandLogs.js';
import type { CommandLogRow } from '../../../store/schema/index.js';
import type { Sender } from '../../../commands/service.js';

export const deviceMissing = '设备不存在';
export const recordMissing = '指令记录不存在';

/**
 * An unknown device and one outside the caller's offices raise the same error, so the reply does
 * not reveal that the id exists.
 */
export async function requireCommandDevice(ctx: AuthedContext, id: number): Promise<CommandDevice> {
  const device = await findCommandDevice(ctx.db, id);
  if (!device || !inScope(ctx, device.office_path)) throw new NotFoundError(deviceMissing);
  return device;
}

/** Every device of the list, in its order; one missing or foreign fails the whole request. */
export async function requireCommandDevices(ctx: AuthedContext, ids: number[]): Promise<CommandDevice[]> {
  const found = await findCommandDevices(ctx.db, ids);
  // Walking the requested ids, not the lookup result, is what keeps the caller's order and notices
  // an id that was not found.
  return ids.map((id) => {
    const d = found.get(id);
    if (!d || !inScope(ctx, d.office_path)) throw new NotFoundError(deviceMissing);
    return d;
  });
}

/**
 * A record's scope is that of its device: the row gives device_id, and the device gives the office
 * path to test. If the device is gone, the record counts as missing too.
 */
export async function requireLogInScope(ctx: AuthedContext, id: number): Promise<CommandLogRow> {
  const row = await findCommandLog(ctx.db, id);
  if (!row) throw new NotFoundError(recordMissing);
  const device = await findCommandDevice(ctx.db, row.device_id);
  // Uses the record's message even when the device is the cause, so the outcome matches an unknown
  // record id.
  if (!device || !inScope(ctx, device.office_path)) throw new NotFoundError(recordMissing);
  return row;
}

export async function senderOf(ctx: AuthedContext): Promise<Sender> {
  const account = await findAccountById(ctx.db, ctx.session.accountId);
  // An empty name falls through to the login name because of ||, which ?? would not do.
  return { accountId: ctx.session.accountId, userName: account?.name || account?.login_name || '' };
}
