/** The device management list: the query form, the groups, the selection, and their loading. */
import { reactive, ref } from 'vue';
import type { ManagedDevice } from '@veltrano/protocol';
import { readStore } from '@/common';
import { api } from '@/http/api';
import { NO_INDICATOR } from '@/http/Request';
import { showToast } from '@/shell/dialog';
import type { FilterResult } from '@/common/deviceManage/filterForm';
import {
  boundKeys,
  keepTicksByPosition,
  MORE_SIZE,
  PAGE_SIZE,
  queryFlagOf,
  searchRefusal,
  toggled,
  type BoundKey,
  type DeviceEntry,
} from '@/common/deviceManage/selection';

export interface GroupEntry {
  groupId: number;
  groupName: string;
  total: number;
  deviceOfficeMobileResList: DeviceEntry[];
  expand: boolean;
  showMore: boolean;
}

type Form = {
  officeId: number | '';
  checked: boolean;
  type: 1 | 2;
  size: number;
  current: number;
  imei: string;
  groupId: number | '';
  modelId: number | '';
  timeType: string;
  timeMin: string;
  timeMax: string;
} & Record<BoundKey, string>;

const unticked = (list: ManagedDevice[] | undefined): DeviceEntry[] =>
  (list ?? []).map((d) => ({ ...d, checked: false }));

export function ownOfficeId(): number | '' {
  const user = readStore('userInfo');
  return user && user.officeId ? Number(user.officeId) : '';
}

export function useDeviceTree() {
  const form = reactive<Form>({
    officeId: ownOfficeId(),
    checked: false,
    type: 1,
    size: PAGE_SIZE,
    current: 1,
    imei: '',
    groupId: '',
    modelId: '',
    timeType: '',
    timeMin: '',
    timeMax: '',
    ...(Object.fromEntries(boundKeys.map((k) => [k, ''])) as Record<BoundKey, string>),
  });
  const groups = ref<GroupEntry[]>([]);
  const selection = ref<DeviceEntry[]>([]);
  const refreshing = ref(false);
  /** The first load has ended: until then the list shows placeholder rows, not the indicator. */
  const settled = ref(false);

  /** The form as sent; the request layer drops the empty fields. */
  const params = (extra: Record<string, unknown>) => {
    const { checked: _checked, timeType: _t, timeMin: _min, timeMax: _max, ...rest } = form;
    return { ...rest, ...extra };
  };

  /** `quiet`: no loading indicator, so a toast shown just before stays readable. */
  async function load(quiet = false): Promise<void> {
    const refusal = searchRefusal(form.imei);
    if (refusal) {
      showToast(refusal);
      refreshing.value = false;
      settled.value = true;
      return;
    }
    selection.value = [];
    form.groupId = '';
    form.type = form.checked ? 2 : 1;
    const queryFlag = queryFlagOf(form);
    try {
      const res = await api.deviceManageMobilePage(
        params({ groupId: '', current: 1, queryFlag }),
        quiet ? false : settled.value ? undefined : NO_INDICATOR,
      );
      groups.value = res.data.map((g, i) => ({
        ...g,
        deviceOfficeMobileResList: unticked(g.deviceOfficeMobileResList),
        expand: queryFlag === 0 && i === 0,
        showMore: g.total > PAGE_SIZE,
      }));
    } catch {
      // the request layer has shown the server's message; the earlier groups stay
    } finally {
      refreshing.value = false;
      settled.value = true;
    }
  }

  async function groupDevices(group: GroupEntry, size: number): Promise<ManagedDevice[] | null> {
    try {
      const res = await api.deviceManageMobilePage(
        params({ groupId: group.groupId, current: 1, size, queryFlag: queryFlagOf(form) }),
      );
      return res.data[0]?.deviceOfficeMobileResList ?? [];
    } catch {
      return null;
    }
  }

  async function toggleGroup(group: GroupEntry): Promise<void> {
    group.expand = !group.expand;
    if (!group.expand || group.deviceOfficeMobileResList.length > 0) return;
    const list = await groupDevices(group, PAGE_SIZE);
    if (list) group.deviceOfficeMobileResList = unticked(list);
  }

  async function showMore(group: GroupEntry): Promise<void> {
    const list = await groupDevices(group, MORE_SIZE);
    if (!list) return;
    group.deviceOfficeMobileResList = keepTicksByPosition(group.deviceOfficeMobileResList, list);
  }

  function check(device: DeviceEntry): void {
    selection.value = toggled(selection.value, device);
  }

  function applyFilter(result: FilterResult): void {
    Object.assign(form, result);
    void load();
  }

  return { form, groups, selection, refreshing, settled, load, toggleGroup, showMore, check, applyFilter };
}
