import { operation } from '../../http/operation.js';
import { regionStore } from '../../geo/index.js';
import type { TreeNode } from '../../geo/types.js';

/** Province → city → district, each with `name`, `code` and `children` (empty for districts). */
export const getAdministrativeArea = operation(
  'getAdministrativeArea',
  {},
  async (ctx): Promise<TreeNode[]> => (await regionStore(ctx.log)).tree,
);
