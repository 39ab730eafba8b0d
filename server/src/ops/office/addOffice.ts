/*
 * Creates an office under a parent the caller can reach. The right and the name are checked first;
 * the scope check, the sibling name check and the insert then run in one tree transaction.
 */
import { rights } from '@veltrano/protocol';
import { ConflictError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { requireOfficeInScope, requireRight } from '../../http/scope.js';
import { id } from '../../http/validate.js';
import { addOfficeUnder, inTreeTransaction, siblingNamed } from '../../store/officeAdmin.js';
import { officeFields, requireFilled } from './shared/officeInput.js';

export const siblingNameTaken = '同级机构下已有同名机构';

/** A new office below one of the caller's reach, with its default device group. */
export const addOffice = operation('addOffice', { parentId: id('上级机构'), ...officeFields }, async (ctx, input) => {
  await requireRight(ctx, rights.officeAdd.id);
  const name = requireFilled(input.name, '请输入机构名称');
  await inTreeTransaction(ctx.db, async (trx) => {
    // The context is copied with the transaction as its db, so the parent is read in the same
    // transaction as the insert.
    const parent = await requireOfficeInScope({ ...ctx, db: trx }, input.parentId);
    if (await siblingNamed(trx, parent.id, name)) throw new ConflictError(siblingNameTaken);
    await addOfficeUnder(trx, parent.id, { ...input, name }, ctx.now);
  });
  return null;
});
