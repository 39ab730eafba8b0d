import { rights } from '@veltrano/protocol';
import { ConflictError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { requireRight } from '../../http/scope.js';
import { id } from '../../http/validate.js';
import { requireLogInScope, senderOf } from './shared/access.js';

/** Cancels a record that still waits to go out; one that has gone out or ended cannot be. */
export const cancelCommand = operation('cancelCommand', { id: id('指令记录') }, async (ctx, input): Promise<null> => {
  await requireRight(ctx, rights.commandCancel.id);
  await requireLogInScope(ctx, input.id);
  const who = (await senderOf(ctx)).userName;
  if (!(await ctx.commands.cancel(input.id, who))) throw new ConflictError('指令已下发或已结束，无法取消');
  return null;
});
