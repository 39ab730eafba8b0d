/*
 * Creates an account on behalf of a logged-in administrator. Input is checked and the password
 * prepared first; then the checks that need the database and the insert run in one tree
 * transaction. Each check refuses by throwing, so the insert is reached only when all have passed.
 */
import { adminAddedChannel, rights } from '@veltrano/protocol';
import { hashPassword } from '../../auth/password.js';
import { accountFormPasswordMessage, passesAccountFormPasswordRule } from '../../domain/passwordRule.js';
import { BadInputError, ConflictError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { requireOfficeInScope, requireRight } from '../../http/scope.js';
import { id, integer, text } from '../../http/validate.js';
import { insertAccount, loginNameTaken } from '../../store/accountAdmin.js';
import { initialPasswordColumns } from '../../store/accounts.js';
import { inTreeTransaction } from '../../store/officeAdmin.js';
import { requireAssignableRole, requireSupervisor } from './shared/accountAccess.js';
import { accountFields, checkPhoneFree, loginNameField, loginNameTakenMessage } from './shared/accountInput.js';
import { requireFilled } from '../office/shared/officeInput.js';

/**
 * A new account in an office of the caller's reach with a role the caller could hold itself.
 * An empty password gives the platform's initial one, which must be changed at the first login.
 */
export const addUser = operation(
  'addUser',
  {
    ...accountFields,
    officeId: id('所属机构'),
    roleId: id('所属权限'),
    loginName: loginNameField,
    password: text('密码', { max: 20, fallback: '' }),
    headUserIds: integer('直属主管', { min: 1, required: false }),
  },
  async (ctx, input) => {
    await requireRight(ctx, rights.accountManage.id);
    const name = requireFilled(input.name, '请填写姓名');
    const loginName = requireFilled(input.loginName, '请填写登陆账号');
    // An empty password skips the rule because it selects the initial password below; anything
    // else must pass before it is hashed.
    if (input.password !== '' && !passesAccountFormPasswordRule(input.password)) {
      throw new BadInputError(accountFormPasswordMessage);
    }
    // the initial password keeps the account from organisation data until its first login changes it
    const password =
      input.password === ''
        ? await initialPasswordColumns(ctx.settings.initialPassword)
        : { password_hash: await hashPassword(input.password), initial_password: 0 };
    // The password columns are computed before this point, so the deliberately slow hashing does
    // not keep the transaction open.
    await inTreeTransaction(ctx.db, async (trx) => {
      // The checks read `db` from the context they are given. Handing them `ctx` itself would run
      // their queries outside the transaction that inserts the account.
      const scoped = { ...ctx, db: trx };
      const office = await requireOfficeInScope(scoped, input.officeId);
      // The role is judged against the path of the office just looked up, not the caller's own, so
      // the office check has to come first.
      await requireAssignableRole(scoped, input.roleId, office.path);
      // The supervisor is optional: when left out there is nothing to check, and the account is
      // stored with null.
      if (input.headUserIds !== undefined) await requireSupervisor(scoped, input.headUserIds);
      await checkPhoneFree(trx, input.phone);
      // Checked in the same transaction as the insert; a taken name is answered as a conflict
      // rather than as bad input.
      if (await loginNameTaken(trx, loginName)) throw new ConflictError(loginNameTakenMessage);
      await insertAccount(
        trx,
        {
          officeId: office.id,
          roleId: input.roleId,
          loginName,
          name,
          phone: input.phone,
          headUserId: input.headUserIds ?? null,
          password,
          registerChannel: adminAddedChannel,
        },
        ctx.now,
      );
    });
    return null;
  },
);
