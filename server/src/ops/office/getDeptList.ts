import type { Department } from '@veltrano/protocol';
import { operation } from '../../http/operation.js';
import { requireOfficeInScope } from '../../http/scope.js';
import { integer } from '../../http/validate.js';

/** Departments are not kept on this platform: an office of the caller's reach has none. */
export const getDeptList = operation(
  'getDeptList',
  { officeId: integer('机构编号', { min: 1, required: false }) },
  async (ctx, input): Promise<Department[]> => {
    if (input.officeId !== undefined) await requireOfficeInScope(ctx, input.officeId);
    return [];
  },
);
