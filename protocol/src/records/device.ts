/** Device records: lists, current positions, device and SIM card data, shares. */
import type { DeviceState, LocationType, StateType } from './common.js';

export const personIcons = ['neutral', 'boy', 'gril', 'clerk', 'worker', 'grandma', 'grandpa', 'pet'] as const;
export const vehicleIcons = ['car', 'taxi', 'pao', 'huo', 'gua', 'dian', 'mo'] as const;
export type PersonIcon = (typeof personIcons)[number];
export type VehicleIcon = (typeof vehicleIcons)[number];
export type IconKey = PersonIcon | VehicleIcon;

export interface ExtendParamRow {
  key: string;
  value: string;
  userCheck: boolean;
}

export interface ExtendRow {
  key: string;
  value: string;
}

/** One tracked device as list, map and current-position operations return it. */
export interface Device {
  id: number;
  deviceId: number;
  imei: string;
  deviceName: string;
  modelName: string;
  /** The device's model; opens the model's command catalogue. Null when unknown. */
  modelId: number | null;
  icon: IconKey | string;
  state: DeviceState;
  /** Battery percent; null when the device reports none. */
  power: number | null;
  /** Minutes static (state 5). */
  timeInterval: number;
  /** Minutes offline (state 2). */
  offlineTime: number;
  lat: number | null;
  lon: number | null;
  lastLocationInfoType: LocationType | null;
  course: number;
  warn: 0 | 1;
  sceneTag: 0 | 1;
  /** 1 vehicle, 2 person. */
  type: 1 | 2;
  carNumber: string;
  ownerName: string;
  carId: number;
  extendParam: ExtendParamRow[];
  extendList?: ExtendRow[];
  address?: string;
}

/** One device group of getGroupCarByOfficeId. */
export interface DeviceGroup {
  groupId: number;
  groupName: string;
  total: number;
  dataByOfficeResList: Device[];
}

export interface DeviceCount {
  deviceCount: number;
  onlineCount: number;
  offlineCount: number;
  noActiveCount: number;
  expiredCount: number;
}

/** A device list request's status filter and page size. */
export interface DeviceListFilter {
  /** A `StateType` code. */
  stateType?: StateType | number;
  size?: number;
}

/** "1" leaves base-station fixes out in favour of the last satellite or Wi-Fi one; the client sends its stored choice. */
export type ExcludeLbs = string | number;

export interface GroupCarRequest extends DeviceListFilter {
  officeId: number | string;
}

export interface GroupDevicesRequest extends DeviceListFilter {
  groupId: number | string;
  /** Pages count from 1. */
  current?: number;
  excludeLbs?: ExcludeLbs;
}

export interface DeviceSearchRequest {
  imeiOrName: string;
  officeId: number | string;
}

export interface CurrentPositionsRequest {
  deviceIdList: (number | string)[];
  excludeLbs?: ExcludeLbs;
}

/** Platform SIM status 1 测试中, 2 库存, 3 待激活, 4 已激活, 5 已停卡, 6 已销卡, 7 未知. */
export type SimStatus = 1 | 2 | 3 | 4 | 5 | 6 | 7;
/** Provider card state 3 未激活, 4 正常, 5 停机, 6 销号, 7 未知, 8 库存期. */
export type CardState = 3 | 4 | 5 | 6 | 7 | 8;

/** The device detail record; a value the platform does not have is null. */
export interface DeviceDetail {
  id: number;
  deviceId: number;
  imei: string;
  deviceName: string;
  modelName: string | null;
  modelId: number | null;
  activationTime: string | null;
  /** Platform service expiry. */
  expirationTime: string | null;
  status: DeviceState;
  iccid: string | null;
  sim: string | null;
  simActivationTime: string | null;
  simExpirationTime: string | null;
  simStatus: SimStatus | null;
  groupId: number;
  groupName: string;
  icon: IconKey | string;
}

export interface DeviceUpdateRequest {
  id: number | string;
  imeiName?: string;
  groupId?: number | string;
  icon?: string;
}

/** A device whose terminal's registration an operator releases, so that the terminal may register again. */
export interface TerminalReleaseRequest {
  id: number | string;
}

/** A group a device can be moved to. */
export interface GroupChoiceEntry {
  id: number;
  groupName: string;
}

export interface DeviceAddRequest {
  deviceName?: string;
  imei: string;
  icon?: string;
}

export interface AddedDevice {
  id: number;
  imei: string;
}

/** This month's figures of a card, in megabytes and minutes; voice figures are null without voice. */
export interface SimInfo {
  iccid: string;
  cardNumber: string;
  status: CardState;
  simProvider: number;
  dataUsage: number;
  surplusDataUsage: number;
  totalVoiceUsage: number | null;
  voiceUsage: number | null;
  surplusVoiceUsage: number | null;
  expireDate: string | null;
}

export interface SimInfoRequest {
  deviceId: number | string;
  /** The card asked for; none (or null, as a detail record without a card has it) means the device's. */
  iccid?: string | null;
}

/** A family number's state: 0 审核中, 1 approved, -1 设置失败, -2 删除中. */
export type MemberState = 0 | 1 | -1 | -2;

export interface FamilyMember {
  memberName: string;
  memberMobile: string;
  checkStatus: MemberState;
}

export interface SimFamilyRequest {
  id: number | string;
  iccid: string;
}

export interface FamilyChangeRequest {
  deviceId: number | string;
  iccid: string;
  memberMobile: string;
  /** Only when adding. */
  memberName?: string;
}

export interface ShareRequest {
  deviceId: number | string;
  /** Hours. */
  duration: number;
  /** Sent back to move the expiry of an earlier share. */
  shareId?: string;
}

export interface ShareReply {
  shareId: string;
  deviceId: number;
  duration: number;
  expireTime: string;
  shareUrl: string;
}

/** What the public share page polls (/shareLocation/data): the shared device and the share's time left. */
export interface SharedLocation {
  deviceName: string;
  /** WGS-84 as stored, null while the device has no position. */
  lat: number | null;
  lon: number | null;
  locationType: LocationType | null;
  course: number;
  state: DeviceState;
  stateName: string;
  icon: string;
  /** Down to the road where the server knows it; "" without a position. */
  address: string;
  /** "" while the device has no position. */
  locationTime: string;
  expireTime: string;
  /** Seconds until the share ends, by the server's clock. */
  remainingSeconds: number;
}

export interface DeviceIdRequest {
  deviceId: number | string;
}

export interface ImeiRequest {
  imei: string;
}

export interface OfficeIdRequest {
  officeId: number | string;
}

/** A device's current position: its record plus the rows the map screens read. */
export type CurrentPosition = Device & { extendList: ExtendParamRow[] };
