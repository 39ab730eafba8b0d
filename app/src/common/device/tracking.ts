/** The tracked device of live tracking, built from one current-position reply. */

export interface ReplyRow {
  key: string;
  value: unknown;
}

/** A current-position reply element, as far as live tracking reads it. */
export interface PositionElement {
  extendList?: readonly ReplyRow[] | null;
}

export interface CarInfo {
  imei: string;
  deviceName: string;
  id: string;
  icon: string;
}

export type TrackedDevice = CarInfo &
  Record<string, unknown> & {
    lon: unknown;
    lat: unknown;
    course: unknown;
    speed: unknown;
    locationTime: unknown;
    messageType: unknown;
    address: string;
  };

function row(el: PositionElement, key: string): ReplyRow | undefined {
  return Array.isArray(el.extendList) ? el.extendList.find((r) => r && r.key === key) : undefined;
}

/** A row's value, 0 when the row is missing or empty. */
export function rowValue(el: PositionElement, key: string): unknown {
  const v = row(el, key)?.value;
  return v === undefined || v === null || v === '' ? 0 : v;
}

export function rowText(el: PositionElement, key: string): string {
  const v = row(el, key)?.value;
  return v === undefined || v === null ? '' : String(v);
}

function fixTime(el: PositionElement): number {
  const text = rowText(el, '定位时间');
  const ms = text ? new Date(text.replace(/-/g, '/')).getTime() : 0;
  return Number.isFinite(ms) ? ms : 0;
}

/** The element with the latest position fix, whatever the order of the reply. */
export function latestElement(list: readonly PositionElement[]): PositionElement | undefined {
  let best: PositionElement | undefined;
  let bestTime = -Infinity;
  for (const el of list) {
    const t = fixTime(el);
    if (t > bestTime) {
      best = el;
      bestTime = t;
    }
  }
  return best;
}

export function trackedDevice(carInfo: CarInfo, el: PositionElement, address: string): TrackedDevice {
  return {
    ...carInfo,
    ...el,
    lon: rowValue(el, 'lon'),
    lat: rowValue(el, 'lat'),
    locationTime: rowValue(el, '定位时间'),
    messageType: rowValue(el, '消息类型'),
    speed: rowValue(el, '速度'),
    course: rowValue(el, '方向'),
    address,
  };
}

/** The point the address is asked for: its fields as the address operation takes them. */
export function addressPoint(el: PositionElement) {
  return {
    lon: rowText(el, 'lon'),
    lat: rowText(el, 'lat'),
    createTime: rowText(el, '通讯时间'),
    infoType: rowText(el, 'lastLocationInfoType'),
  };
}
