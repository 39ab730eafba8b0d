import type { DeviceGroup } from '@veltrano/protocol';
import { toDevice } from '../../domain/deviceRecord.js';
import { operation } from '../../http/operation.js';
import { requireOfficeInScope } from '../../http/scope.js';
import { id, text } from '../../http/validate.js';
import { extendsOfDevices, groupsOfSubtree } from '../../store/devices.js';
import { searchDevices, searchTotals } from '../../store/deviceSearch.js';

/** Enough for any screen to show; `total` still counts every match. */
const MAX_MATCHES = 2000;

/**
 * Devices of an office subtree whose name contains the text, or whose IMEI does when the
 * text is five digits or more, in their groups; groups without a match are left out.
 */
export const getCarTreeData = operation(
  'getCarTreeData',
  { imeiOrName: text('搜索内容', { max: 50, min: 1, trim: true }), officeId: id('机构编号') },
  async (ctx, input): Promise<DeviceGroup[]> => {
    const office = await requireOfficeInScope(ctx, input.officeId);
    const [groups, totals, rows] = await Promise.all([
      groupsOfSubtree(ctx.db, office.path),
      searchTotals(ctx.db, office.path, input.imeiOrName),
      searchDevices(ctx.db, office.path, input.imeiOrName, MAX_MATCHES),
    ]);
    const extras = await extendsOfDevices(
      ctx.db,
      rows.map((r) => r.id),
    );
    return groups
      .filter((g) => totals.has(g.id))
      .map((g) => ({
        groupId: g.id,
        groupName: g.name,
        total: totals.get(g.id)!,
        dataByOfficeResList: rows
          .filter((r) => r.group_id === g.id)
          .map((r) => toDevice(r, extras.get(r.id) ?? [], { now: ctx.now })),
      }));
  },
);
