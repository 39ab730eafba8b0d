/*
 * Returns one office's details after confirming that the caller may reach it. The contact and
 * phone columns are each sent under two names: contact and linkMan, phone and linkPhone.
 */
import type { OfficeInfo } from '@veltrano/protocol';
import { formatTime } from '../../domain/time.js';
import { operation } from '../../http/operation.js';
import { requireOfficeInScope } from '../../http/scope.js';
import { id } from '../../http/validate.js';
import { findOfficeWithParent } from '../../store/offices.js';

export const getOfficeInfo = operation('getOfficeInfo', { id: id('机构编号') }, async (ctx, input) => {
  await requireOfficeInScope(ctx, input.id);
  // The non-null assertion rests on the scope check above having accepted this id.
  const o = (await findOfficeWithParent(ctx.db, input.id))!;
  return {
    id: o.id,
    name: o.name,
    parentId: o.parent_id,
    parentName: o.parent_name ?? '',
    scenario: o.scenario,
    contact: o.contact,
    phone: o.phone,
    address: o.address,
    createTime: formatTime(o.created_at, ctx.settings.appTimeZone),
    linkMan: o.contact,
    linkPhone: o.phone,
    province: o.province,
    city: o.city,
    county: o.county,
  } satisfies OfficeInfo;
});
