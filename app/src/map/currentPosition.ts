import type { CurrentPosition } from '@veltrano/protocol';

type ExtendRowLike = CurrentPosition['extendList'][number];

/** The fields of a current-position reply element that a refresh reads. */
export type PositionReply = Partial<
  Pick<CurrentPosition, 'state' | 'sceneTag' | 'lastLocationInfoType' | 'deviceId' | 'extendList'>
>;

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
