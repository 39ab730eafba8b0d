/*
 * Lists the accounts of a single office for a picker, once the right and the office's place in the
 * caller's reach are confirmed.
 */
import { rights, type AccountEntry } from '@veltrano/protocol';
import { operation } from '../../http/operation.js';
import { requireOfficeInScope, requireRight } from '../../http/scope.js';
import { id } from '../../http/validate.js';
import { accountsOfOffice } from '../../store/accountAdmin.js';

/** Supervisor candidates: the live accounts of one office in reach. */
export const getUserList = operation(
  'getUserList',
  { id: id('机构编号') },
  async (ctx, input): Promise<AccountEntry[]> => {
    await requireRight(ctx, rights.accountManage.id);
    // Called only for its refusal: it throws for an office out of reach, before any account is
    // read.
    await requireOfficeInScope(ctx, input.id);
    return accountsOfOffice(ctx.db, input.id);
  },
);
