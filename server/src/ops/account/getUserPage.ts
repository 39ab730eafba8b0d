/*
 * Answers one page of the account list: the right is checked first, then the office is resolved
 * within the caller's scope, and only that office's id and path reach the store query. The rows
 * found are turned into the protocol's account shape, with times in the platform's time zone.
 */
import { rights, type Account, type Page } from '@veltrano/protocol';
import { operation } from '../../http/operation.js';
import { requireOfficeInScope, requireRight } from '../../http/scope.js';
import { integer, oneOf, optionalText, unread } from '../../http/validate.js';
import { accountPage } from '../../store/accountAdmin.js';
import { toAccount } from './shared/accountAccess.js';

/** The accounts of one office, or with `type` 2 of its whole subtree, ten to a page. */
export const getUserPage = operation(
  'getUserPage',
  {
    current: integer('页码', { min: 1, max: 100_000, fallback: 1 }),
    size: integer('每页条数', { min: 1, max: 100, fallback: 10 }),
    name: optionalText('登录账号/用户名', 50),
    officeId: integer('机构编号', { min: 1, required: false }),
    type: oneOf('查询范围', [1, 2], { fallback: 1 }),
    roleId: integer('权限编号', { min: 1, required: false }),
    // the account list's filter sheet sends these along; the search box covers name and phone
    phone: unread<string>('手机号'),
    deptId: unread<string>('部门'),
    checked: unread<boolean>('含下级机构'),
  },
  async (ctx, input): Promise<Page<Account>> => {
    await requireRight(ctx, rights.accountManage.id);
    // Without an `officeId` the list falls back to the caller's own office, and that one passes
    // through the same scope check.
    const office = await requireOfficeInScope(ctx, input.officeId ?? ctx.session.officeId);
    const text = input.name?.trim();
    const { records, total } = await accountPage(
      ctx.db,
      { officeId: office.id, officePath: office.path, subtree: input.type === 2, text, roleId: input.roleId },
      input,
    );
    // `size` is at least 1, so the division holds: 41 accounts at 10 a page give 5 pages, and an
    // empty result gives 0.
    return {
      records: records.map((r) => toAccount(r, ctx.settings.appTimeZone)),
      total,
      size: input.size,
      current: input.current,
      pages: Math.ceil(total / input.size),
    };
  },
);
