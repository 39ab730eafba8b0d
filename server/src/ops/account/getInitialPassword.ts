import { rights } from '@veltrano/protocol';
import { operation } from '../../http/operation.js';
import { requireRight } from '../../http/scope.js';

/** The initial password an account added without one gets, for those who add accounts only. */
export const getInitialPassword = operation('getInitialPassword', {}, async (ctx): Promise<string> => {
  await requireRight(ctx, rights.accountManage.id);
  return ctx.settings.initialPassword;
});
