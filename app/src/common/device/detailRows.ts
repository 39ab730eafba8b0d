/*
 * Turns a device detail record into label and value rows for the device and its SIM card, and a
 * group list into name and value choices. Both row builders return five rows in a fixed order,
 * whatever the record holds: a missing value shows as "--" instead of removing its row. Plain
 * fields go through shown, status codes through their name lookups.
 */
import { getStatusName } from '@/common';

/** The device detail record of pointCarDeviceDetail, as far as the screens use it. */
export interface DeviceDetail {
  id?: number;
  deviceId?: number;
  imei?: string;
  deviceName?: string;
  modelName?: string;
  activationTime?: string;
  expirationTime?: string;
  status?: number | null;
  iccid?: string;
  sim?: string;
  simActivationTime?: string;
  simExpirationTime?: string;
  simStatus?: number | null;
  groupId?: number;
  groupName?: string;
  icon?: string;
}

export interface InfoRow {
  label: string;
  value: string;
}

export interface GroupChoice {
  name: string;
  value: number;
}

const SIM_STATUS: Record<number, string> = {
  1: '测试中',
  2: '库存',
  3: '待激活',
  4: '已激活',
  5: '已停卡',
  6: '已销卡',
  7: '未知',
};

/**
 * Only null, undefined and the empty text count as missing; 0 is shown as "0".
 */
const shown = (value: unknown): string =>
  value === null || value === undefined || value === '' ? '--' : String(value);

export function simStatusName(status: unknown): string {
  // A null status becomes 0, which has no entry, so it also shows "--".
  return SIM_STATUS[Number(status)] ?? '--';
}

/** The platform state by its own name: a vehicle icon keeps people's "正常" out of it. */
export function platformStatusName(status: unknown): string {
  if (status === null || status === undefined || status === '') return '--';
  // Needs || and not ??, because getStatusName returns an empty text for an unknown state.
  return getStatusName(status, 'car') || '--';
}

export function deviceRows(d: DeviceDetail): InfoRow[] {
  return [
    { label: '设备号：', value: shown(d.imei) },
    { label: '设备型号：', value: shown(d.modelName) },
    { label: '设备激活时间：', value: shown(d.activationTime) },
    { label: '平台到期时间：', value: shown(d.expirationTime) },
    { label: '平台状态：', value: platformStatusName(d.status) },
  ];
}

export function simRows(d: DeviceDetail): InfoRow[] {
  return [
    { label: 'iccid：', value: shown(d.iccid) },
    { label: 'sim卡号：', value: shown(d.sim) },
    { label: 'sim卡激活时间：', value: shown(d.simActivationTime) },
    { label: 'sim卡到期时间：', value: shown(d.simExpirationTime) },
    { label: 'sim卡状态：', value: simStatusName(d.simStatus) },
  ];
}

export function groupChoices(list: unknown): GroupChoice[] {
  // Any reply that is not an array, null included, gives no choices.
  if (!Array.isArray(list)) return [];
  return list.map((g: { id: number; groupName: string }) => ({ name: g.groupName, value: g.id }));
}
