/*
 * Reads back the stored JSON of a command's last arguments for one device, once the device is
 * known to be in the caller's scope.
 */
import type { CommandLogValue } from '@veltrano/protocol';
import { operation } from '../../http/operation.js';
import { id } from '../../http/validate.js';
import { lastArgs } from '../../store/commandLogs.js';
import { requireCommandDevice } from './shared/access.js';

/** The argument values last sent with this command to this device (empty when never sent). */
export const getCommandLogInfo = operation(
  'getCommandLogInfo',
  { commandId: id('指令'), deviceId: id('设备编号') },
  async (ctx, input): Promise<CommandLogValue[]> => {
    await requireCommandDevice(ctx, input.deviceId);
    const args = await lastArgs(ctx.db, input.commandId, input.deviceId);
    if (!args) return [];
    // Text that does not parse, or parses to something without map, ends as an empty list instead
    // of a failed request.
    try {
      const list = JSON.parse(args) as { id: unknown; val: unknown }[];
      return list.map((a) => ({ id: Number(a.id), val: String(a.val ?? '') }));
    } catch {
      return [];
    }
  },
);
