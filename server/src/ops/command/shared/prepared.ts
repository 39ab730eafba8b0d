/*
 * Turns a command id, a device's model and the request's values into a Prepared command. The
 * catalogue row is found and matched to the model before prepareCommand sees the values, so a
 * wrong command is reported ahead of a wrong value.
 */
import { BadInputError, NotFoundError } from '../../../http/errors.js';
import type { AuthedContext } from '../../../http/operation.js';
import { prepareCommand } from '../../../commands/prepare.js';
import type { Prepared } from '../../../commands/service.js';
import { findCatalogueCommand, type CommandDevice } from '../../../store/commandCatalogue.js';
import type { ArgValue } from './inputs.js';

export const commandMissing = '指令不存在';

/** The command of the devices' model with the request's values checked, or a failure naming the value. */
export async function requirePrepared(
  ctx: AuthedContext,
  commandId: number,
  device: Pick<CommandDevice, 'model_id'>,
  values: ArgValue[],
): Promise<Prepared> {
  const row = await findCatalogueCommand(ctx.db, commandId);
  // A command of another model is answered exactly like an unknown id.
  if (!row || row.model_id !== device.model_id) throw new NotFoundError(commandMissing);
  const prepared = prepareCommand(row, values);
  if ('refusal' in prepared) throw new BadInputError(prepared.refusal);
  return prepared;
}
