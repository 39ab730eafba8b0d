/*
 * Deletes an office that holds nothing any more. The right is checked first; the office lookup,
 * the check of its contents and the removal then run in one transaction, and an error thrown by a
 * check ends the work before removeOffice is reached.
 */
import { rights } from '@veltrano/protocol';
import { BadInputError, ConflictError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { requireOfficeInScope, requireRight } from '../../http/scope.js';
import { id } from '../../http/validate.js';
import { inTreeTransaction, officeContents, removeOffice, type OfficeContents } from '../../store/officeAdmin.js';

const contentNames: [keyof OfficeContents, string][] = [
  ['offices', '下级机构'],
  ['devices', '设备'],
  ['accounts', '用户'],
  ['rails', '围栏'],
];

/** "该机构下还有设备", or every kind that is in the way: "该机构下还有下级机构、设备". */
export function obstacleMessage(contents: OfficeContents): string | null {
  // Names come out in the order of contentNames: with only devices and rails set, the text is
  // "该机构下还有设备、围栏，不能删除".
  const names = contentNames.filter(([key]) => contents[key]).map(([, name]) => name);
  return names.length ? `该机构下还有${names.join('、')}，不能删除` : null;
}

/** Removes an empty office of the caller's reach; never the caller's own office. */
export const delOffice = operation('delOffice', { id: id('机构编号') }, async (ctx, input) => {
  await requireRight(ctx, rights.officeDelete.id);
  await inTreeTransaction(ctx.db, async (trx) => {
    // The copied context carries trx as its db, so the office is looked up inside the same
    // transaction as the steps below.
    const office = await requireOfficeInScope({ ...ctx, db: trx }, input.id);
    if (office.id === ctx.session.officeId) throw new BadInputError('不能删除自己所在的机构');
    const obstacle = obstacleMessage(await officeContents(trx, office.id));
    if (obstacle) throw new ConflictError(obstacle);
    await removeOffice(trx, office, ctx.now);
  });
  return null;
});
