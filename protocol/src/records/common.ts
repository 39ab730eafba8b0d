/** Records every area shares. Field names are the wire names. */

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

/** The request of an operation that takes nothing. */
export type Empty = Record<never, never>;
