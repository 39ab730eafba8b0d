/*
 * Lists the groups of an office subtree with their totals, and fills in devices for the first
 * group alone. The scope check yields the office path, groups and totals are then read side by
 * side, and the first group's devices are read last because that needs its id.
 */
import type { DeviceGroup } from '@veltrano/protocol';
import { operation } from '../../http/operation.js';
import { requireOfficeInScope } from '../../http/scope.js';
import { id } from '../../http/validate.js';
import { groupsOfSubtree, groupTotals } from '../../store/devices.js';
import { groupDeviceRecords } from './shared/deviceList.js';
import { sizeField, stateTypeField } from './shared/inputs.js';
import { deviceGroupsReply } from '../replies.js';

export const getGroupCarByOfficeId = operation(
  'getGroupCarByOfficeId',
  { officeId: id('机构编号'), stateType: stateTypeField(), size: sizeField() },
  async (ctx, input): Promise<DeviceGroup[]> => {
    const office = await requireOfficeInScope(ctx, input.officeId);
    const [groups, totals] = await Promise.all([
      groupsOfSubtree(ctx.db, office.path),
      groupTotals(ctx.db, office.path, input.stateType, ctx.now),
    ]);
    // Only the first group comes with its devices; the client loads the others when opened.
    const first =
      groups.length > 0
        ? await groupDeviceRecords(ctx.db, groups[0].id, { stateType: input.stateType, size: input.size, now: ctx.now })
        : [];
    // A group absent from the totals map stays in the list with total 0; with no groups at all the
    // reply is an empty array.
    return groups.map((g, i) => ({
      groupId: g.id,
      groupName: g.name,
      total: totals.get(g.id) ?? 0,
      dataByOfficeResList: i === 0 ? first : [],
    }));
  },
  { reply: deviceGroupsReply },
);
