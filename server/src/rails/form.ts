/**
 * The fence form that addRail and editRail take, checked and turned into stored columns and
 * outlines. Command and spoken-text settings change only for callers holding their rights;
 * otherwise the stored ones stay (the phone hides those rows but sends the record back).
 */
import { outlineToRailInfo, readRailInfo, rights, writeOutline } from '@veltrano/protocol';
import { checkCircle, checkPolygonText } from '../domain/railShape.js';
import { spokenTextMaxLength, terminalTextRefusal } from '../domain/terminalText.js';
import { bd09ToWgs84 } from '../geo/coords.js';
import { regionOutlinePairs } from '../geo/fenceOutlines.js';
import { regionStore } from '../geo/index.js';
import { BadInputError } from '../http/errors.js';
import type { AuthedContext } from '../http/operation.js';
import { requireOfficeInScope } from '../http/scope.js';
import { id, integer, oneOf, optionalText, text, type Field, type InputOf } from '../http/validate.js';
import { roleHasMenu } from '../store/accounts.js';
import type { OutlineRow, RailFields, RailWithOffice } from '../store/rails.js';
import { decimal, flag, list, textItem } from './inputs.js';

/**
 * Spreading after `integer` and then setting `required` lets the field be absent, which gives
 * undefined; a value that is sent must still be a whole number from 1 to 3650. Whether it may be
 * absent depends on its switch, which `checkTimers` looks at.
 */
const days = (label: string): Field<number | undefined> => ({
  ...integer(label, { min: 1, max: 3650 }),
  required: false,
});

/**
 * Fields are checked one by one here; rules that tie several together, or need the stored fence,
 * wait for `resolveRail`. So the shape fields are all optional, and the radius range lets even a
 * negative number through to `checkCircle`.
 */
export const railForm = {
  officeId: id('所属机构'),
  title: text('围栏名称', { max: 50, min: 1, trim: true }),
  railType: { ...oneOf('围栏形状', [1, 2, 3] as const), required: false } as Field<1 | 2 | 3 | undefined>,
  circularLat: decimal('圆心纬度', { min: -90, max: 90 }),
  circularLon: decimal('圆心经度', { min: -180, max: 180 }),
  circularRadius: decimal('半径', { min: -1e12, max: 1e12 }),
  railInfoList: list('围栏轮廓', textItem(400_000), { min: 0, max: 100, required: false }),
  regionalism: list('行政区域', textItem(40), { min: 0, max: 3, required: false }),
  context: optionalText('描述', 200),
  inRailAlarm: flag('进围栏报警'),
  outRailAlarm: flag('出围栏报警'),
  openNotIn: flag('长时间不进'),
  notIn: days('长时间不进天数'),
  openNotOut: flag('长时间不出'),
  notOut: days('长时间不出天数'),
  openInCommand: flag('进围栏指令'),
  inCommand: optionalText('进围栏指令', 200),
  openOutCommand: flag('出围栏指令'),
  outCommand: optionalText('出围栏指令', 200),
  openInTtsCommand: flag('进围栏语音'),
  inTtsCommand: optionalText('进围栏语音', 200),
  openOutTtsCommand: flag('出围栏语音'),
  outTtsCommand: optionalText('出围栏语音', 200),
};

export type RailForm = InputOf<typeof railForm>;

/**
 * What is to be written for the fence. For outlines, an empty list differs from null: it leaves
 * the fence with none, as when a polygon becomes a circle.
 */
export interface ResolvedRail {
  fields: RailFields;
  /** Null: the stored outlines stay. */
  outlines: OutlineRow[] | null;
  /**
   * True for a new fence, another shape type or other geometry; false when only the title, alarms
   * or commands differ.
   */
  shapeChanged: boolean;
}

const wgsOf = (text: string) =>
  writeOutline(
    readRailInfo(text).map((p) => {
      // The converter takes and returns longitude first, while the points are objects with named
      // fields; a swapped pair would still compile.
      const [lng, lat] = bd09ToWgs84(p.lng, p.lat);
      // Seven decimals are steps of about a centimetre on the ground, and keep the stored text
      // short.
      return { lat: Number(lat.toFixed(7)), lng: Number(lng.toFixed(7)) };
    }),
  );

/**
 * Gives an empty list for a new fence as well as for text that does not parse, so callers need no
 * null case.
 */
function storedNames(stored: RailWithOffice | null): string[] {
  try {
    return stored ? (JSON.parse(stored.regionalism) as string[]) : [];
  } catch {
    return [];
  }
}

/**
 * Blank names are refused before the region store is asked for. Each outline is returned in both
 * forms, so the text shown on the map and the WGS-84 one come from the same source.
 */
async function regionOutlines(ctx: AuthedContext, names: string[]): Promise<OutlineRow[]> {
  if (names.length === 0 || names.some((n) => !n.trim())) throw new BadInputError('请选择行政区域');
  const pairs = regionOutlinePairs(await regionStore(ctx.log), names);
  if (!pairs?.length) throw new BadInputError('该行政区域暂无轮廓数据');
  return pairs.map((p) => ({ rail_info: outlineToRailInfo(p.bd09), wgs: p.wgs }));
}

type Shape = Pick<RailFields, 'rail_type' | 'circular_lat' | 'circular_lon' | 'circular_radius' | 'regionalism'>;

async function resolveShape(
  ctx: AuthedContext,
  input: RailForm,
  stored: RailWithOffice | null,
  storedPolygon: string | null,
): Promise<{ shape: Shape; outlines: OutlineRow[] | null; changed: boolean }> {
  // An edit may leave the type out and keeps the stored one; a new fence has nothing to fall back
  // on and is refused.
  const railType = input.railType ?? stored?.rail_type;
  if (!railType) throw new BadInputError('缺少围栏形状');
  // A new fence counts as a changed type, so wherever this is false `stored` is not null; the
  // `stored!` assertions below rest on that.
  const typeChanged = !stored || stored.rail_type !== railType;
  // Each branch starts from these blanks, so a fence that changes type keeps no centre, radius or
  // region names from its former shape.
  const none = { circular_lat: null, circular_lon: null, circular_radius: null, regionalism: '[]' };
  if (railType === 1) {
    // Each value falls back on its own: an edit of a circle sending only radius 500 keeps the
    // stored centre. `??` lets a latitude or longitude of 0 count as sent.
    const lat = input.circularLat ?? (typeChanged ? undefined : stored!.circular_lat!);
    const lng = input.circularLon ?? (typeChanged ? undefined : stored!.circular_lon!);
    const radius = input.circularRadius ?? (typeChanged ? undefined : stored!.circular_radius!);
    if (lat === undefined || lng === undefined) throw new BadInputError('缺少圆心位置');
    if (radius === undefined) throw new BadInputError('缺少半径');
    const problem = checkCircle(lat, lng, radius);
    if (problem) throw new BadInputError(problem);
    const changed =
      typeChanged || stored!.circular_lat !== lat || stored!.circular_lon !== lng || stored!.circular_radius !== radius;
    const shape = { ...none, rail_type: 1, circular_lat: lat, circular_lon: lng, circular_radius: radius };
    return { shape, outlines: typeChanged ? [] : null, changed };
  }
  if (railType === 2) {
    const sent = input.railInfoList.filter((t) => t.trim());
    // On an edit of a polygon, sending no outline means leaving it alone.
    if (sent.length === 0) {
      if (typeChanged) throw new BadInputError('缺少围栏轮廓');
      return { shape: { ...none, rail_type: 2 }, outlines: null, changed: false };
    }
    if (sent.length > 1) throw new BadInputError('多边形围栏只能有一个轮廓');
    const checked = checkPolygonText(sent[0]);
    if ('problem' in checked) throw new BadInputError(checked.problem);
    // The comparison is by text, so the same points written differently count as a change. With
    // `storedPolygon` left null, every outline sent does.
    if (!typeChanged && storedPolygon === sent[0]) {
      return { shape: { ...none, rail_type: 2 }, outlines: null, changed: false };
    }
    return { shape: { ...none, rail_type: 2 }, outlines: [{ rail_info: sent[0], wgs: wgsOf(sent[0]) }], changed: true };
  }
  // a region's outlines are always ours, for the region its names give: never what was sent
  const names = input.regionalism.length ? input.regionalism.map((n) => n.trim()) : storedNames(stored);
  // Order counts: the same names sent in another order are a change and their outlines are fetched
  // anew.
  const same = !typeChanged && JSON.stringify(names) === JSON.stringify(storedNames(stored));
  const shape = { ...none, rail_type: 3, regionalism: JSON.stringify(names) };
  if (same) return { shape, outlines: null, changed: false };
  return { shape, outlines: await regionOutlines(ctx, names), changed: true };
}

/**
 * Only a switch that is on needs its days; a number sent with the switch off is still stored.
 */
function checkTimers(input: RailForm): void {
  if (input.openNotIn && input.notIn === undefined) throw new BadInputError('请填写长时间不进天数');
  if (input.openNotOut && input.notOut === undefined) throw new BadInputError('请填写长时间不出天数');
}

/** The fence's commands and spoken texts go to terminals as they stand: checked here, not when they fire. */
function checkTerminalTexts(input: RailForm, commands: boolean, speech: boolean): void {
  const texts: [string, string | undefined, number | undefined][] = [];
  // Texts the caller has no right to set are skipped, since `resolveRail` ignores them: a record
  // sent back unchanged cannot fail on them.
  if (commands) texts.push(['进围栏指令', input.inCommand, undefined], ['出围栏指令', input.outCommand, undefined]);
  if (speech) {
    texts.push(
      ['进围栏语音', input.inTtsCommand, spokenTextMaxLength],
      ['出围栏语音', input.outTtsCommand, spokenTextMaxLength],
    );
  }
  for (const [label, value, max] of texts) {
    // Checked trimmed, as the evaluator sends it; an absent or empty text passes, and a
    // switched-off one is checked too.
    const bad = value ? terminalTextRefusal(label, value.trim(), max) : null;
    if (bad) throw new BadInputError(bad);
  }
}

/**
 * Turns a checked form into columns and outlines without writing anything. The office's scope is
 * settled first, so a caller outside it learns nothing from later errors.
 */
export async function resolveRail(
  ctx: AuthedContext,
  input: RailForm,
  stored: RailWithOffice | null,
  storedPolygon: string | null = null,
): Promise<ResolvedRail> {
  await requireOfficeInScope(ctx, input.officeId);
  checkTimers(input);
  const { shape, outlines, changed } = await resolveShape(ctx, input, stored, storedPolygon);
  const role = ctx.session.roleId;
  const [commands, speech] = await Promise.all([
    roleHasMenu(ctx.db, role, rights.commandSend.id),
    roleHasMenu(ctx.db, role, rights.commandCancel.id),
  ]);
  checkTerminalTexts(input, commands, speech);
  // For callers lacking the right: an edit keeps the stored column, a new fence gets the fallback,
  // a switch at 0 and an empty text.
  const keep = <K extends keyof RailWithOffice>(k: K, fallback: RailWithOffice[K]) => (stored ? stored[k] : fallback);
  // Outside the columns guarded by `keep`, an omitted optional value is not kept on an edit: the
  // description becomes empty and the days become null.
  const fields: RailFields = {
    office_id: input.officeId,
    title: input.title,
    ...shape,
    context: input.context ?? '',
    in_rail_alarm: input.inRailAlarm,
    out_rail_alarm: input.outRailAlarm,
    open_not_in: input.openNotIn,
    not_in: input.notIn ?? null,
    open_not_out: input.openNotOut,
    not_out: input.notOut ?? null,
    open_in_command: commands ? input.openInCommand : keep('open_in_command', 0),
    in_command: commands ? (input.inCommand ?? '') : keep('in_command', ''),
    open_out_command: commands ? input.openOutCommand : keep('open_out_command', 0),
    out_command: commands ? (input.outCommand ?? '') : keep('out_command', ''),
    open_in_tts_command: speech ? input.openInTtsCommand : keep('open_in_tts_command', 0),
    in_tts_command: speech ? (input.inTtsCommand ?? '') : keep('in_tts_command', ''),
    open_out_tts_command: speech ? input.openOutTtsCommand : keep('open_out_tts_command', 0),
    out_tts_command: speech ? (input.outTtsCommand ?? '') : keep('out_tts_command', ''),
    type: 1,
  };
  return { fields, outlines, shapeChanged: changed };
}
