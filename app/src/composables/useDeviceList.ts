import { getCurrentInstance, inject, ref } from 'vue';
import type { DeviceCount, DeviceGroup, StateType } from '@veltrano/protocol';
import { api } from '@/http/api';
import { NO_INDICATOR } from '@/http/Request';
import { setNavigationBarTitle } from '@/shell/lifecycle';
import { PAGE_KEY } from '@/shell/page';
import { FIRST_PAGE, loadGroupDevices } from '@/common/device/groupLoader';
import type { GroupView, StateTab } from '../components/device-list/types';

export { ALL_DEVICES, FIRST_PAGE } from '@/common/device/groupLoader';

/** Status tabs in screen order with their filter codes and the count field that feeds each. */
const TAB_DEFS: { name: string; stateType: StateType; count: keyof DeviceCount }[] = [
  { name: '全部', stateType: 0, count: 'deviceCount' },
  { name: '在线', stateType: 2, count: 'onlineCount' },
  { name: '离线', stateType: 3, count: 'offlineCount' },
  { name: '未激活', stateType: 5, count: 'noActiveCount' },
  { name: '过期', stateType: 4, count: 'expiredCount' },
];

function buildTabs(counts?: Partial<DeviceCount> | null): StateTab[] {
  return TAB_DEFS.map((t) => ({ name: t.name, stateType: t.stateType, num: Number(counts?.[t.count]) || 0 }));
}

/** The first group opens ticked with the devices the reply gave it; the others load on demand. */
export function toViews(groups: DeviceGroup[]): GroupView[] {
  return groups.map((g, i) => ({
    ...g,
    isShow: i === 0,
    checked: i === 0,
    dataByOfficeResList: i === 0 ? (g.dataByOfficeResList ?? []) : [],
  }));
}

export function useDeviceList() {
  const officeId = ref<number | string>('');
  const officename = ref('');
  const imeiOrName = ref('');
  const tabs = ref<StateTab[]>(buildTabs());
  const activeIndex = ref(0);
  const carGroup = ref<GroupView[]>([]);
  const refreshing = ref(false);
  /** The groups' first load has ended: until then the list shows placeholder rows, not the indicator. */
  const settled = ref(false);
  const firstLoad = () => (settled.value ? undefined : NO_INDICATOR);
  // The list's own page: by the time the delayed title is set, another page may be on top.
  const page = getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined;
  // Replies may come back out of order after quick tab taps; only the latest request may fill the list.
  let groupsTicket = 0;

  const stateType = (): StateType => tabs.value[activeIndex.value].stateType;

  async function getOfficeName(): Promise<void> {
    try {
      const res = await api.getOfficeInfo({ id: officeId.value }, firstLoad());
      const name = res.data?.name ?? '';
      officename.value = name;
      setTimeout(() => (page ? (page.title.value = name) : setNavigationBarTitle(name)), 1000);
    } catch {
      // The request layer has shown the reason; the title stays as it was.
    }
  }

  async function getCounts(): Promise<void> {
    try {
      const res = await api.getDeviceCount({ officeId: officeId.value }, firstLoad());
      tabs.value = buildTabs(res.data);
    } catch {
      // Counts stay as they were.
    }
  }

  async function getGroups(): Promise<void> {
    const ticket = ++groupsTicket;
    try {
      const res = await api.getGroupCarByOfficeId(
        { officeId: officeId.value, stateType: stateType(), size: FIRST_PAGE },
        firstLoad(),
      );
      if (ticket !== groupsTicket) return;
      const groups = res.data;
      carGroup.value = Array.isArray(groups) ? toViews(groups) : [];
    } catch {
      // The list stays as it was.
    } finally {
      if (ticket === groupsTicket) {
        refreshing.value = false;
        settled.value = true;
      }
    }
  }

  async function loadGroup(group: GroupView, size: number): Promise<void> {
    await loadGroupDevices(group, size, stateType());
  }

  function toggleGroup(group: GroupView): void {
    group.isShow = !group.isShow;
    if (group.isShow && !group.dataByOfficeResList.length) loadGroup(group, FIRST_PAGE);
  }

  function tickGroup(group: GroupView): void {
    group.checked = !group.checked;
  }

  function selectTab(index: number): void {
    activeIndex.value = index;
    getGroups();
  }

  function refresh(): void {
    activeIndex.value = 0;
    imeiOrName.value = '';
    getGroups();
    getCounts();
  }

  function tickedGroupIds(): number[] {
    return carGroup.value.filter((g) => g.checked).map((g) => g.groupId);
  }

  return {
    officeId,
    officename,
    imeiOrName,
    tabs,
    activeIndex,
    carGroup,
    refreshing,
    settled,
    getOfficeName,
    getCounts,
    getGroups,
    loadGroup,
    toggleGroup,
    tickGroup,
    selectTab,
    refresh,
    tickedGroupIds,
  };
}
