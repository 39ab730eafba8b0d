import { rights } from '@veltrano/protocol';
import { BadInputError, ForbiddenError } from '../../http/errors.js';
import { operation, type AuthedContext } from '../../http/operation.js';
import { requireOfficeInScope, requireRight } from '../../http/scope.js';
import { integer, type InputOf } from '../../http/validate.js';
import { updateAccount } from '../../store/accountAdmin.js';
import { setAccountName } from '../../store/accountPhones.js';
import { inTreeTransaction } from '../../store/officeAdmin.js';
import { requireAssignableRole, requireManageable, requireSupervisor } from './shared/accountAccess.js';
import { accountFields, checkPhoneFree } from './shared/accountInput.js';

const input = {
  ...accountFields,
  id: integer('用户编号', { min: 1, required: false }),
  userId: integer('用户编号', { min: 1, required: false }),
  officeId: integer('所属机构', { min: 1, required: false }),
  roleId: integer('所属权限', { min: 1, required: false }),
  headUserIds: integer('直属主管', { min: 1, required: false }),
};

type EditInput = InputOf<typeof input>;

/** The account tool's edit of another account: every check of an add, on the account's new place. */
async function editOther(ctx: AuthedContext, target: number, form: EditInput, name: string): Promise<void> {
  await requireRight(ctx, rights.accountEdit.id);
  await inTreeTransaction(ctx.db, async (trx) => {
    const scoped = { ...ctx, db: trx };
    const account = await requireManageable(scoped, target);
    const office = await requireOfficeInScope(scoped, form.officeId ?? account.office_id);
    const roleId = form.roleId ?? account.role_id;
    await requireAssignableRole(scoped, roleId, office.path);
    if (form.headUserIds !== undefined && form.headUserIds !== account.head_user_id) {
      await requireSupervisor(scoped, form.headUserIds, target);
    }
    await checkPhoneFree(trx, form.phone, target);
    await updateAccount(
      trx,
      target,
      { name, phone: form.phone, officeId: office.id, roleId, headUserId: form.headUserIds ?? account.head_user_id },
      ctx.session.accountId,
      ctx.now,
    );
  });
}

/**
 * One endpoint for two screens. The profile sends its own record back to change the name, and
 * only the name is read from it; the account tool sends another account's record with its edits.
 * A record whose two ids name different accounts is refused either way.
 */
export const editUser = {
  ...operation('editUser', input, async (ctx, form) => {
    const own = ctx.session.accountId;
    if (form.id !== undefined && form.userId !== undefined && form.id !== form.userId) {
      throw new ForbiddenError('只能修改自己的信息');
    }
    const target = form.id ?? form.userId ?? own;
    if (form.name === '') throw new BadInputError('请填写用户名称');
    if (target !== own) {
      await editOther(ctx, target, form, form.name);
      return null;
    }
    await requireRight(ctx, rights.profileName.id);
    await setAccountName(ctx.db, own, form.name);
    return null;
  }),
  also: ['updateUser'] as const,
};
