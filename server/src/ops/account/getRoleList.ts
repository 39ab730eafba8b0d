import { rights, type Role } from '@veltrano/protocol';
import { operation } from '../../http/operation.js';
import { requireOfficeInScope, requireRight } from '../../http/scope.js';
import { integer } from '../../http/validate.js';
import { rolesVisibleAt } from '../../store/accountAdmin.js';

/** The roles an office's accounts may have: those kept at the office or above it. Roles have no parents here. */
export const getRoleList = operation(
  'getRoleList',
  { officeId: integer('机构编号', { min: 1, required: false }) },
  async (ctx, input): Promise<Role[]> => {
    await requireRight(ctx, rights.accountManage.id);
    const office = await requireOfficeInScope(ctx, input.officeId ?? ctx.session.officeId);
    const roles = await rolesVisibleAt(ctx.db, office.path);
    return roles.map((r) => ({ id: r.id, name: r.name, parentId: 0, officeId: r.office_id }));
  },
);
