/** The selection rules of device management: what the search, the operation buttons and "查看更多" allow. */
import { deviceTimeKinds, lifetimeMark, type DeviceTimeKind, type ManagedDevice } from '@veltrano/protocol';

/** A device entry on screen: the server's record with its tick. */
export type DeviceEntry = ManagedDevice & { checked: boolean };

export const PAGE_SIZE = 100;
export const MORE_SIZE = 9999;

/** Times are compared as texts: their fixed form orders them correctly. */
export const isLifetime = (expiry: string | null | undefined): boolean => !!expiry && expiry >= lifetimeMark;

/** The refusal of a search text of 1 to 4 characters; empty or 5 and more go on. */
export function searchRefusal(imei: string): string | null {
  const n = [...imei].length;
  return n > 0 && n < 5 ? '设备号请输入超过五位数！' : null;
}

export type BoundKey = `${DeviceTimeKind}${'Min' | 'Max'}`;
export const boundKeys: BoundKey[] = deviceTimeKinds.flatMap((k) => [`${k}Min`, `${k}Max`] as BoundKey[]);

/** 1 when a time bound or the model is set, or subordinate offices are included. */
export function queryFlagOf(form: Partial<Record<BoundKey | 'modelId', unknown>> & { type: number }): 0 | 1 {
  const set = (v: unknown) => v !== undefined && v !== null && v !== '';
  return form.type === 2 || set(form.modelId) || boundKeys.some((k) => set(form[k])) ? 1 : 0;
}

type Selection = readonly Pick<DeviceEntry, 'id' | 'modelId' | 'officeId' | 'expirationTime' | 'simExpirationTime'>[];

export function emptyRefusal(selection: Selection): string | null {
  return selection.length === 0 ? '请先选择设备' : null;
}

export function platformRenewRefusal(selection: Selection): string | null {
  if (!selection.some((d) => isLifetime(d.expirationTime))) return null;
  return selection.length === 1 ? '该设备已是终身平台，无需再次续费！' : '选中设备中存在终身平台，无需续费！';
}

export function simRenewRefusal(selection: Selection): string | null {
  if (selection.length > 1) return 'SIM卡只能单张续费！';
  return isLifetime(selection[0]?.simExpirationTime) ? '该sim卡已是终身套餐，无需再次续费！' : null;
}

/** Model 4's commands go through its office, so a batch of it must stay within one office. */
export function batchCommandRefusal(selection: Selection): string | null {
  if (selection.length < 2) return null;
  const model = selection[0].modelId;
  if (selection.some((d) => d.modelId !== model)) return '所选设备存在多个型号，不能批量下发指令！';
  if (Number(model) === 4 && selection.some((d) => d.officeId !== selection[0].officeId)) {
    return '设备机构不一致，不能批量下发指令！';
  }
  return null;
}

/** Ticked entries join the selection at its end; unticked ones leave it by id. */
export function toggled<T extends { id: number; checked: boolean }>(selection: T[], entry: T): T[] {
  return entry.checked
    ? [...selection.filter((d) => d.id !== entry.id), entry]
    : selection.filter((d) => d.id !== entry.id);
}

/** "查看更多": the new list, each entry keeping the tick of the entry at the same position before. */
export function keepTicksByPosition(
  before: readonly { checked: boolean }[],
  after: readonly ManagedDevice[],
): DeviceEntry[] {
  return after.map((d, i) => ({ ...d, checked: before[i]?.checked ?? false }));
}
