import type { ManagedGroup } from '@veltrano/protocol';
import { BadInputError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { requireOfficeInScope } from '../../http/scope.js';
import { id, integer, oneOf, optionalText, unread } from '../../http/validate.js';
import { findGroupWithOffice, groupsOfListing, treeDevices, treeTotals } from '../../store/deviceManage.js';
import { isInSubtree } from '../../store/offices.js';
import { imeiSearchMin, imeiTooShort, timeBoundFields, timeWindows } from './shared/inputs.js';
import { toManagedDevice } from './shared/records.js';

/**
 * An office's devices by group, narrowed by the query form. Without `groupId` every group of
 * the listed offices comes with its total and the first group with its first page; with one,
 * only that group with the asked page. Once a device filter is set, groups without a
 * matching device are left out.
 */
export const deviceManageMobilePage = operation(
  'deviceManageMobilePage',
  {
    officeId: id('机构编号'),
    type: oneOf('查询类型', [1, 2], { fallback: 1 }),
    size: integer('条数', { min: 1, max: 9999, fallback: 100 }),
    current: integer('页码', { min: 1, max: 1_000_000, fallback: 1 }),
    imei: optionalText('设备号', 32),
    groupId: integer('分组编号', { min: 1, required: false }),
    modelId: integer('设备型号', { min: 1, required: false }),
    ...timeBoundFields,
    // sent by the device tree with every load; groups and pages are told apart by groupId
    queryFlag: unread<0 | 1>('查询标记'),
  },
  async (ctx, input): Promise<ManagedGroup[]> => {
    const office = await requireOfficeInScope(ctx, input.officeId);
    const imei = input.imei?.trim() || undefined;
    if (imei !== undefined && [...imei].length < imeiSearchMin) throw new BadInputError(imeiTooShort);
    const filter = {
      officeId: office.id,
      officePath: office.path,
      withLower: input.type === 2,
      imei,
      modelId: input.modelId ?? undefined,
      windows: timeWindows(input, ctx.settings.appTimeZone),
    };
    const narrowed = imei !== undefined || filter.modelId !== undefined || filter.windows.length > 0;
    const page = { size: input.size, offset: (input.current - 1) * input.size };
    const device = (row: Parameters<typeof toManagedDevice>[0]) =>
      toManagedDevice(row, ctx.now, ctx.settings.appTimeZone);

    if (input.groupId) {
      const group = await findGroupWithOffice(ctx.db, input.groupId);
      const listed =
        group && (filter.withLower ? isInSubtree(group.office_path, office.path) : group.office_id === office.id);
      // A group outside the listing (or the caller's reach) answers like one that does not exist.
      if (!group || !listed) return [];
      const [totals, rows] = await Promise.all([
        treeTotals(ctx.db, filter, group.id),
        treeDevices(ctx.db, filter, group.id, page),
      ]);
      return [
        {
          groupId: group.id,
          groupName: group.name,
          total: totals.get(group.id) ?? 0,
          deviceOfficeMobileResList: rows.map(device),
        },
      ];
    }

    const [groups, totals] = await Promise.all([groupsOfListing(ctx.db, filter), treeTotals(ctx.db, filter)]);
    const shown = narrowed ? groups.filter((g) => (totals.get(g.id) ?? 0) > 0) : groups;
    const first = shown[0] ? (await treeDevices(ctx.db, filter, shown[0].id, page)).map(device) : [];
    return shown.map((g, i) => ({
      groupId: g.id,
      groupName: g.name,
      total: totals.get(g.id) ?? 0,
      deviceOfficeMobileResList: i === 0 ? first : [],
    }));
  },
);
