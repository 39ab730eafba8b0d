/*
 * Looks up offices by name, handing the caller's office path to the store; the name is trimmed and
 * limited to 50 characters.
 */
import type { OfficeEntry } from '@veltrano/protocol';
import { operation } from '../../http/operation.js';
import { text } from '../../http/validate.js';
import { officesByName } from '../../store/officeTree.js';

export const getCheckByName = operation(
  'getCheckByName',
  { name: text('机构名称', { max: 50, min: 1, trim: true }) },
  async (ctx, input): Promise<OfficeEntry[]> => officesByName(ctx.db, ctx.session.officePath, input.name),
);
