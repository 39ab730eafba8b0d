/** Stored fences as the operations answer them. */
import type { Flag, Rail, RailGeometry, RailType } from '@veltrano/protocol';
import type { OutlineRow, RailWithOffice } from '../store/rails.js';

/**
 * Any non-zero number becomes 1, which narrows the column to the protocol's flag type.
 */
const f = (v: number): Flag => (v ? 1 : 0);

/**
 * Text that does not parse, or holds something other than an array, gives an empty list, so one
 * bad row cannot fail a whole answer.
 */
function names(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
}

/**
 * Circle values are present only for type 1, and a null day count leaves its key out instead of
 * sending null.
 */
export function toRail(r: RailWithOffice): Rail {
  return {
    id: r.id,
    title: r.title,
    officeId: r.office_id,
    officeName: r.office_name,
    railType: r.rail_type as RailType,
    ...(r.rail_type === 1
      ? { circularLat: r.circular_lat!, circularLon: r.circular_lon!, circularRadius: r.circular_radius! }
      : {}),
    regionalism: names(r.regionalism),
    context: r.context,
    inRailAlarm: f(r.in_rail_alarm),
    outRailAlarm: f(r.out_rail_alarm),
    openNotIn: f(r.open_not_in),
    ...(r.not_in !== null ? { notIn: r.not_in } : {}),
    openNotOut: f(r.open_not_out),
    ...(r.not_out !== null ? { notOut: r.not_out } : {}),
    openInCommand: f(r.open_in_command),
    inCommand: r.in_command,
    openOutCommand: f(r.open_out_command),
    outCommand: r.out_command,
    openInTtsCommand: f(r.open_in_tts_command),
    inTtsCommand: r.in_tts_command,
    openOutTtsCommand: f(r.open_out_tts_command),
    outTtsCommand: r.out_tts_command,
    type: r.type,
  };
}

/**
 * A circle is answered from its columns and ignores the outlines passed in. Other types give one
 * entry for each outline: a region of three parts gives three, and no outlines give an empty
 * array.
 */
export function geometryRows(r: RailWithOffice, outlines: OutlineRow[]): RailGeometry[] {
  if (r.rail_type === 1) {
    return [
      { railType: 1, circularLat: r.circular_lat!, circularLon: r.circular_lon!, circularRadius: r.circular_radius! },
    ];
  }
  return outlines.map((o) => ({ railType: r.rail_type as RailType, railInfo: o.rail_info }));
}
