import { rights } from '@veltrano/protocol';
import { BadInputError, ForbiddenError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { requireRight } from '../../http/scope.js';
import { integer, text } from '../../http/validate.js';
import { setAccountName } from '../../store/accountPhones.js';

/** Right "修改用户名称". */

/**
 * The profile's name change. The page sends the whole account record back; only `name` is
 * read, and the record must be the caller's own.
 */
export const updateUser = operation(
  'updateUser',
  {
    id: integer('用户编号', { required: false }),
    userId: integer('用户编号', { required: false }),
    name: text('用户名称', { max: 30, trim: true }),
  },
  async (ctx, input) => {
    await requireRight(ctx, rights.profileName.id);
    const own = ctx.session.accountId;
    if ((input.id !== undefined && input.id !== own) || (input.userId !== undefined && input.userId !== own)) {
      throw new ForbiddenError('只能修改自己的信息');
    }
    if (input.name === '') throw new BadInputError('请填写用户名称');
    await setAccountName(ctx.db, own, input.name);
    return null;
  },
);
