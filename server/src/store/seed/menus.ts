/** The demo roles, built from the platform's rights. */
import { rightList, rights } from '@veltrano/protocol';

/**
 * A right without a parent is stored with null, making it a top-level menu.
 */
export const menus: { id: number; name: string; parentId: number | null }[] = rightList.map((r) => ({
  id: r.id,
  name: r.name,
  parentId: r.parent ?? null,
}));

const allIds = menus.map((m) => m.id);
/** Dispatchers run the fleet but do not restructure the organisation or pay. */
const notForDispatchers = new Set<number>(
  [
    rights.officeAdd,
    rights.officeEdit,
    rights.officeDelete,
    rights.accountDelete,
    rights.accountResetPassword,
    rights.railDelete,
    rights.railDeviceDelete,
    rights.platformRenew,
    rights.simRenew,
  ].map((r) => r.id),
);

/**
 * Full and dispatcher derive from the complete list, so a right added to the protocol reaches both
 * on the next seeding unless it is excluded above. The viewer names its rights one by one and
 * gains nothing by itself.
 */
export const demoRoles = {
  full: { name: '超级管理员', menuIds: allIds },
  dispatcher: { name: '调度员', menuIds: allIds.filter((id) => !notForDispatchers.has(id)) },
  viewer: {
    name: '只读用户',
    menuIds: [
      rights.share,
      rights.track,
      rights.trackPoints,
      rights.modelShown,
      rights.deviceDetail,
      rights.workHours,
      rights.alarmMessages,
      rights.notices,
      rights.alarmParams,
      rights.alarmPush,
      rights.commandLog,
    ].map((r) => r.id),
  },
};
