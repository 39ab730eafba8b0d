export interface SheetDevice {
  deviceName?: string;
  imei?: string;
  modelName?: string;
  state?: unknown;
  timeInterval?: unknown;
  offlineTime?: unknown;
  icon?: string;
  address?: string;
  extendParam?: { key: string; value: unknown; userCheck?: boolean }[];
  /** The position as the server sends it. */
  lat?: unknown;
  lon?: unknown;
  lastLocationInfoType?: unknown;
  [key: string]: unknown;
}

export interface DurationChoice {
  text: string;
  value: number;
}
