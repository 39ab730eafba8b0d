import { rights, type SendCommandReply } from '@veltrano/protocol';
import { said } from '../../http/envelope.js';
import { operation } from '../../http/operation.js';
import { requireRight } from '../../http/scope.js';
import { id } from '../../http/validate.js';
import { argValues, idList } from './shared/inputs.js';
import { requireCommandDevice, senderOf } from './shared/access.js';
import { requirePrepared } from './shared/prepared.js';

/**
 * Sends one command to one device and waits for its answer up to the time-out. Answered:
 * type 1 (done) or 2 (refused) with the answer in the message. Not answered: type 0 with the
 * record ids, which the sender then queues or drops with confirmOfflineCommand.
 */
export const sendCommand = operation(
  'sendCommand',
  { commandId: id('指令'), deviceId: idList('设备', 1), argsList: argValues() },
  async (ctx, input) => {
    await requireRight(ctx, rights.commandSend.id);
    const device = await requireCommandDevice(ctx, input.deviceId[0]);
    const prepared = await requirePrepared(ctx, input.commandId, device, input.argsList);
    const out = await ctx.commands.sendOne(device, prepared, await senderOf(ctx));
    const reply: SendCommandReply = { type: out.type, commandLogIds: [out.logId] };
    if (out.type === 0) return said(reply, '设备响应超时');
    const answer = out.answer.slice(0, 100);
    return said(reply, out.type === 1 ? `指令发送成功：${answer}` : `设备未执行：${answer}`);
  },
);
