import { operation } from '../../http/operation.js';
import { regionStore } from '../../geo/index.js';
import type { RegionNode } from '@veltrano/protocol';

/** Province → city → district, each with `name`, `code` and `children` (empty for districts). */
export const getAdministrativeArea = operation(
  'getAdministrativeArea',
  {},
  async (ctx): Promise<RegionNode[]> => (await regionStore(ctx.log)).tree,
);
