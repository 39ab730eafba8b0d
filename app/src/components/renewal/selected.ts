/** The devices handed over by device management in `checkedList`, and the user's own office. */
import type { UserInfo } from '@veltrano/protocol';
import { PlatformUtils } from '@/common';
import type { DeviceEntry } from '@/common/deviceManage/selection';

export function selectedDevices(): DeviceEntry[] {
  const text = PlatformUtils.getStorageSync('checkedList');
  try {
    const list: unknown = typeof text === 'string' && text ? JSON.parse(text) : [];
    return Array.isArray(list) ? (list as DeviceEntry[]) : [];
  } catch {
    return [];
  }
}

export function userOfficeId(): number | undefined {
  const user = PlatformUtils.getStorageSync<Partial<UserInfo>>('userInfo');
  return user && user.officeId ? Number(user.officeId) : undefined;
}
