import { rights } from '@veltrano/protocol';
import { getAppRole } from '@/common/app';
import { showToast } from '@/shell/dialog';
import { PageRouter } from '@/shell/router';
import trace from '@/static/imgs/actions/trace.svg';
import navigate from '@/static/imgs/actions/navigate.svg';
import alarm from '@/static/imgs/actions/alarm.svg';
import detail from '@/static/imgs/actions/detail.svg';
import command from '@/static/imgs/actions/command.svg';
import workHours from '@/static/imgs/actions/work-hours.svg';

export type DeviceActionName = 'trace' | 'navigate' | 'alarm' | 'detail' | 'command' | 'workHours';

export interface DeviceAction {
  name: DeviceActionName;
  label: string;
  picture: string;
  /** Menu id needed; 0 for none. */
  right: number;
}

/** The record of the device sheet that the actions read. */
export interface ActionDevice {
  imei?: string;
  deviceId?: number | string;
  deviceName?: string;
  modelId?: number | string;
  state?: unknown;
  icon?: string;
  lat?: unknown;
  lon?: unknown;
  lastLocationInfoType?: unknown;
  address?: string;
  [key: string]: unknown;
}

const allActions: readonly DeviceAction[] = [
  { name: 'trace', label: '追踪', picture: trace, right: 0 },
  { name: 'navigate', label: '导航', picture: navigate, right: 0 },
  { name: 'alarm', label: '告警', picture: alarm, right: 0 },
  { name: 'detail', label: '设备详情', picture: detail, right: rights.deviceDetail.id },
  { name: 'command', label: '指令', picture: command, right: 0 },
  { name: 'workHours', label: '工时', picture: workHours, right: rights.workHours.id },
];

/** The actions the signed-in account may use, in their order. */
export function allowedActions(): DeviceAction[] {
  return allActions.filter((a) => a.right === 0 || getAppRole(a.right));
}

/** Expired service, expired SIM card and expired platform: such a device reports nothing to follow. */
const untrackable = new Set([6, 7, 8]);

/** Opens the page of an action; navigation is the page's own business, as it asks the user first. */
export function openAction(name: Exclude<DeviceActionName, 'navigate'>, d: ActionDevice): void {
  const imei = d.imei ?? '';
  const deviceName = d.deviceName ?? '';
  const id = d.deviceId ?? '';
  if (name === 'trace') {
    if (untrackable.has(Number(d.state))) {
      showToast('该设备无法追踪');
      return;
    }
    void PageRouter.navigateTo('pages/message/trace', { imei, deviceName, id, icon: d.icon || 'neutral' });
  } else if (name === 'alarm') {
    void PageRouter.navigateTo('pages/home/alarm', { imei, deviceName, id, icon: d.icon ?? '' });
  } else if (name === 'detail') {
    void PageRouter.navigateTo('pages/home/device-detail', { imei });
  } else if (name === 'command') {
    void PageRouter.navigateTo('pages/home/instruct', { imei, id, modelId: d.modelId ?? '', deviceName });
  } else {
    void PageRouter.navigateTo('pages/home/working-hours', { imei, deviceName });
  }
}
