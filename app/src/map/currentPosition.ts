export interface ExtendRowLike {
  key: string;
  value: unknown;
  userCheck?: boolean;
}

export interface PositionReply {
  state?: unknown;
  sceneTag?: unknown;
  lastLocationInfoType?: unknown;
  deviceId?: unknown;
  extendList?: ExtendRowLike[] | null;
}

function rowNumber(rows: ExtendRowLike[], key: string): number {
  const row = rows.find((r) => r && r.key === key);
  const n = row ? Number(row.value) : NaN;
  return Number.isFinite(n) && row?.value !== '' && row?.value !== null ? n : 0;
}

/** The fields a refresh sets on the shown device, from one current-position reply element. */
export function positionUpdate(reply: PositionReply) {
  const rows = Array.isArray(reply.extendList) ? reply.extendList : [];
  return {
    lon: rowNumber(rows, 'lon'),
    lat: rowNumber(rows, 'lat'),
    course: rowNumber(rows, '方向'),
    state: reply.state,
    sceneTag: reply.sceneTag,
    lastLocationInfoType: reply.lastLocationInfoType,
    deviceId: reply.deviceId,
    extendParam: rows,
  };
}
