import { rights } from '@veltrano/protocol';
import { said } from '../../http/envelope.js';
import { BadInputError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { requireRight } from '../../http/scope.js';
import { id } from '../../http/validate.js';
import { requireCommandDevices, senderOf } from './shared/access.js';
import { argValues, idList } from './shared/inputs.js';
import { requirePrepared } from './shared/prepared.js';

/**
 * One command to many devices of one model: a record per device, written in one transaction.
 * Devices that cannot be reached are queued (replacing a queued command of the same kind);
 * the message says how many answered, failed and were queued.
 */
export const batchSendCommand = operation(
  'batchSendCommand',
  { commandId: id('指令'), deviceId: idList('设备', 2000), argsList: argValues() },
  async (ctx, input) => {
    await requireRight(ctx, rights.batchCommand.id);
    const devices = await requireCommandDevices(ctx, input.deviceId);
    if (new Set(devices.map((d) => d.model_id)).size > 1) throw new BadInputError('所选设备型号不一致');
    const prepared = await requirePrepared(ctx, input.commandId, devices[0], input.argsList);
    const out = await ctx.commands.sendMany(devices, prepared, await senderOf(ctx));
    return said(
      { commandLogIds: out.logIds },
      `已下发${devices.length}台：成功${out.answered}台，失败${out.failed}台，离线待发送${out.queued}台`,
    );
  },
);
