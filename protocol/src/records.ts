/** Record types that the client and the server exchange. Field names are the wire names. */

/** The reply envelope of every operation. */
export interface ApiResult<T = unknown> {
  code: number;
  msg: string;
  data: T;
  /** A second form of success: 0 counts as success whatever `code` says. */
  errorCode?: number;
}

/** A page of rows, as paged list operations answer. */
export interface Page<T> {
  records: T[];
  total: number;
  size: number;
  current: number;
  pages: number;
}

/** Device state codes: 1 在线, 2 离线, 3 休眠, 4 运动, 5 静止, 6 过期, 7 SIM卡过期, 8 平台过期, 9 未激活. */
export type DeviceState = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;

/** Status filter codes that list requests send: 0 all, 2 online, 3 offline, 4 expired, 5 not activated. */
export type StateType = 0 | 2 | 3 | 4 | 5;

/** Location types: 1 satellite, 2 base station, 3 Wi-Fi. */
export type LocationType = 1 | 2 | 3;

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

export interface OfficeInfo {
  id: number;
  name: string;
  parentId: number | null;
  parentName: string;
  /** 1 enterprise, 2 family, as chosen at registration. */
  scenario: number;
  contact: string;
  phone: string;
  address: string;
  createTime: string;
}

/**
 * The account record of the login reply, kept by the client as `userInfo`.
 * `id` and `userId` both name the account.
 */
export interface UserInfo {
  id: number;
  userId: number;
  loginName: string;
  name: string;
  phone: string;
  officeId: number;
  officeName: string;
  roleId: number;
  roleName: string;
  /** 1 微信小程序端, 2 APP端, 3 WEB端, 4 OPEN_API, 5 管理员添加, 6 钉钉小程序端. */
  registerChannel: number;
  token: string;
  /** The account still has the platform's initial password: the phone forces a change first. */
  needEditPassword: boolean;
}

/** One entry of the rights list; the client checks `id`. */
export interface MenuEntry {
  id: number;
  name: string;
  parentId: number | null;
}

/** The reply of getAppVer. */
export interface AppVersion {
  versionCode: number;
  versionName: string;
  versionInfo: string;
  /** "solicit" marks an optional update. */
  updateType: string;
  downloadUrl: string;
}

/** A notice as the push channel delivers it. */
export interface PushNotice {
  title: string;
  content: string;
  payload: { type: number; extendParam?: { noticeId?: number | string } & Record<string, unknown> };
}

/** Client settings the server hands the app at run time (served as /app-config.js). */
export interface ClientConfig {
  host: string;
  upload_host: string;
  request: { timeout: number; err_field: string; success_code: number };
  toastDuration: number;
  /** The maker's static server: marker icons, agreements, map pages. */
  staticHost: string;
  /** The platform's initial password of new accounts. */
  initialPassword: string;
  mapKey: string;
  mapLoader: string;
  /** The online map's drawing manager, loaded with it when a page draws. */
  mapDrawScript: string;
  mapDrawStyle: string;
  /** Optional raster tiles under the offline map, and their datum ("WGS-84" or "GCJ-02"). */
  mapTileUrl: string;
  mapTileDatum: string;
  /** "lng,lat" (WGS-84) used as the own position where the browser has none. */
  fixedLocation: string;
  servicePhone: string;
  mapSource: string;
  /** The push channel's base address. */
  pushHost: string;
}
