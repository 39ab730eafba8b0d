/** The devices handed over by device management in `checkedList`, and the user's own office. */
import { readStore } from '../storeKeys';
import type { DeviceEntry } from './selection';

export function selectedDevices(): DeviceEntry[] {
  const text = readStore('checkedList');
  try {
    const list: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(list) ? (list as DeviceEntry[]) : [];
  } catch {
    return [];
  }
}

export function userOfficeId(): number | undefined {
  const user = readStore('userInfo');
  return user && user.officeId ? Number(user.officeId) : undefined;
}
