/** Records of device management: the office device tree, its filters, models and moves. */

/** The time kinds a device list can be narrowed by, each with its two bounds in the query. */
export const deviceTimeKinds = ['activationTime', 'expirationTime', 'simActivationTime', 'simExpirationTime'] as const;
export type DeviceTimeKind = (typeof deviceTimeKinds)[number];

/** The query form of `deviceManageMobilePage`; empty fields ("") are left out by the request layer. */
export interface DeviceManageQuery {
  officeId: number | '';
  /** 1 the office's own devices, 2 with its subordinate offices. */
  type: 1 | 2;
  size?: number;
  current?: number;
  /** IMEI or a part of it, 5 characters or more. */
  imei?: string;
  groupId?: number | '';
  queryFlag?: 0 | 1;
  modelId?: number | '';
  activationTimeMin?: string;
  activationTimeMax?: string;
  expirationTimeMin?: string;
  expirationTimeMax?: string;
  simActivationTimeMin?: string;
  simActivationTimeMax?: string;
  simExpirationTimeMin?: string;
  simExpirationTimeMax?: string;
}

/** One device of the management tree. Times are "yyyy-MM-dd HH:mm:ss"; null when the platform has none. */
export interface ManagedDevice {
  id: number;
  deviceName: string;
  imei: string;
  modelId: number | null;
  modelName: string;
  officeId: number;
  officeName: string;
  activationTime: string | null;
  expirationTime: string | null;
  simActivationTime: string | null;
  simExpirationTime: string | null;
  /** 1 a wired terminal, 0 not. */
  wired: 0 | 1;
  state: number;
}

/** One group of the management tree with the devices of the requested page. */
export interface ManagedGroup {
  groupId: number;
  groupName: string;
  total: number;
  deviceOfficeMobileResList: ManagedDevice[];
}

export interface DeviceModel {
  id: number;
  name: string;
  type: number;
  wired: number;
}

export interface BatchUpdateOfficeRequest {
  deviceIds: number[];
  toOfficeId: number;
}

/** An expiry at or after this text marks a lifetime service. */
export const lifetimeMark = '2099-12-31 23:59:59';
