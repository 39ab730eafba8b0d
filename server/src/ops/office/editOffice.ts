import { rights } from '@veltrano/protocol';
import { BadInputError, ConflictError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { requireOfficeInScope, requireRight } from '../../http/scope.js';
import { id, integer } from '../../http/validate.js';
import { inTreeTransaction, siblingNamed, updateOffice } from '../../store/officeAdmin.js';
import { isInSubtree } from '../../store/offices.js';
import { officeFields, requireFilled } from './shared/officeInput.js';
import { siblingNameTaken } from './addOffice.js';

/**
 * Edits an office of the caller's reach. A new parent must be in reach too and may not lie in
 * the office's own subtree; the caller's own office keeps its parent, which is out of reach.
 */
export const editOffice = operation(
  'editOffice',
  { id: id('机构编号'), parentId: integer('上级机构', { min: 1, required: false }), ...officeFields },
  async (ctx, input) => {
    await requireRight(ctx, rights.officeEdit.id);
    const name = requireFilled(input.name, '请输入机构名称');
    await inTreeTransaction(ctx.db, async (trx) => {
      const scoped = { ...ctx, db: trx };
      const office = await requireOfficeInScope(scoped, input.id);
      const parentId = input.parentId ?? office.parent_id;
      let parent = null;
      if (parentId !== office.parent_id) {
        if (office.id === ctx.session.officeId) throw new BadInputError('不能移动自己所在的机构');
        parent = await requireOfficeInScope(scoped, parentId!);
        if (isInSubtree(parent.path, office.path)) throw new BadInputError('上级机构不能是本机构或其下级机构');
      }
      if (parentId !== null && (await siblingNamed(trx, parentId, name, office.id))) {
        throw new ConflictError(siblingNameTaken);
      }
      await updateOffice(trx, office, { ...input, name }, parent);
    });
    return null;
  },
);
