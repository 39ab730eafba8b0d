import type { Device, StateType } from '@veltrano/protocol';
import { api } from '@/http/api';
import { readStore } from '@/common';
import type { GroupView } from '../../components/device-list/types';

/** One page of a group's devices; "查看更多" asks for all of them. */
export const FIRST_PAGE = 100;
export const ALL_DEVICES = 9999;

/**
 * Fills the group's device list with up to `size` of its devices under the status filter.
 * A failed request leaves the group showing what it had (the request layer tells the user).
 */
export async function loadGroupDevices(
  group: GroupView,
  size: number,
  stateType: StateType = 0,
): Promise<Device[] | null> {
  try {
    const res = await api.getCarTreeDataByGroupId({
      excludeLbs: readStore('lbs') || '1',
      groupId: group.groupId,
      stateType,
      size,
    });
    const devices = res.data;
    group.dataByOfficeResList = Array.isArray(devices) ? devices : [];
    return group.dataByOfficeResList;
  } catch {
    return null;
  }
}
