/**
 * Reply schemas of the operations the phones call most, field by field in the order the records
 * are built. Current positions are left to JSON.stringify: their many short texts make a compiled
 * serialiser's text, once flattened for the socket, slower to send than JSON.stringify's (200 devices: 8.9 ms against 7.4).
 */
import type { Account, Device, DeviceCount, DeviceGroup, ExtendParamRow } from '@veltrano/protocol';
import { bool, list, num, numOrEmpty, numOrNull, optional, record, text, type ReplySchema } from '../http/replyJson.js';

/** A field the record may name but these replies never carry. */
const absent = optional({ type: 'null', check: (v) => v === undefined } as ReplySchema);

export const accountReply = record<Account>({
  id: num,
  userId: num,
  loginName: text,
  name: text,
  phone: text,
  officeId: num,
  officeName: text,
  roleId: num,
  roleName: text,
  headUserIds: numOrEmpty,
  headName: text,
  createTime: text,
  updateName: text,
  updateTime: text,
  lastLoginTime: text,
  registerChannel: num,
});

const extendParamRow = record<ExtendParamRow>({ key: text, value: text, userCheck: bool });

const deviceFields = {
  id: num,
  deviceId: num,
  imei: text,
  deviceName: text,
  modelName: text,
  modelId: numOrNull,
  icon: text,
  state: num,
  power: numOrNull,
  timeInterval: num,
  offlineTime: num,
  lat: numOrNull,
  lon: numOrNull,
  lastLocationInfoType: numOrNull,
  course: num,
  warn: num,
  sceneTag: num,
  type: num,
  carNumber: text,
  ownerName: text,
  carId: num,
  extendParam: list(extendParamRow),
};

/** The list record; `extendList` and `address` are never in it. */
const device = record<Required<Device>>({
  ...deviceFields,
  extendList: absent,
  address: absent,
});

export const deviceListReply = list(device);

export const deviceGroupsReply = list(
  record<DeviceGroup>({ groupId: num, groupName: text, total: num, dataByOfficeResList: list(device) }),
);

export const deviceCountReply = record<DeviceCount>({
  deviceCount: num,
  onlineCount: num,
  offlineCount: num,
  expiredCount: num,
  noActiveCount: num,
});
