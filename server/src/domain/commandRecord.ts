/**
 * What a send request becomes on the platform: the values checked against the catalogue,
 * the readable text of the record and the wire text for the terminal. Pure.
 */
import { ArgType, type CommandOption } from '@veltrano/protocol';
import { terminalTextRefusal } from './terminalText.js';

export interface CatalogueArg {
  id: number;
  title: string;
  type: number;
  defaultVal: string;
  options: CommandOption[];
  required: boolean;
  /** Type 2: the number's bounds; type 1: the text's length bounds, in characters. */
  minVal: number | null;
  maxVal: number | null;
}

export interface CatalogueCommand {
  id: number;
  code: string;
  name: string;
  args: CatalogueArg[];
}

export interface ComposedRecord {
  /** Values in catalogue order. */
  values: string[];
  /** JSON of the {id, val} pairs, for the values-last-sent reply. */
  args: string;
  context: string;
  content: string;
}

/** Longest value one argument may carry. */
export const maxValueLength = 500;

/** Terminal codes of the commands that leave a vehicle unable to drive. */
const STOPPING_CODES: ReadonlySet<string> = new Set(['cutFuel']);

export const stopsVehicle = (code: string): boolean => STOPPING_CODES.has(code);

/** Upper bound of a number argument whose catalogue entry sets none: the phone's stepper's. */
export const numberArgMax = 999_999;

export function parseOptions(json: string): CommandOption[] {
  if (!json) return [];
  try {
    const list: unknown = JSON.parse(json);
    if (!Array.isArray(list)) return [];
    return list
      .filter((o): o is { k: unknown; v: unknown } => typeof o === 'object' && o !== null)
      .map((o) => ({ k: String(o.k ?? ''), v: String(o.v ?? '') }));
  } catch {
    return [];
  }
}

const choiceTypes = new Set<number>([ArgType.select, ArgType.radio]);

function labelOf(arg: CatalogueArg, value: string): string {
  return arg.options.find((o) => o.v === value)?.k ?? value;
}

function shown(arg: CatalogueArg, value: string): string {
  if (choiceTypes.has(arg.type)) return labelOf(arg, value);
  if (arg.type === ArgType.checks)
    return value
      .split(',')
      .map((v) => labelOf(arg, v))
      .join('、');
  return value;
}

/** "上报间隔(秒)" → name "上报间隔", unit "秒": a message reads "上报间隔须在10-3600秒之间". */
function nameAndUnit(title: string): { name: string; unit: string } {
  const m = /^(.+?)\s*[(（]([^()（）]+)[)）]$/.exec(title);
  return m ? { name: m[1], unit: m[2] } : { name: title, unit: '' };
}

function numberRefusal(arg: CatalogueArg, value: string): string | null {
  const { name, unit } = nameAndUnit(arg.title);
  // the stepper counts in whole units; a terminal's numeric field is an integer
  if (!/^-?(0|[1-9]\d*)$/.test(value)) return `${name}须为整数`;
  const min = arg.minVal ?? 0;
  const max = arg.maxVal ?? numberArgMax;
  const n = Number(value);
  return n < min || n > max ? `${name}须在${min}-${max}${unit}之间` : null;
}

function textRefusal(arg: CatalogueArg, value: string): string | null {
  const { name } = nameAndUnit(arg.title);
  const bad = terminalTextRefusal(name, value, arg.type === ArgType.text ? (arg.maxVal ?? undefined) : undefined);
  if (bad) return bad;
  if (arg.type === ArgType.text && arg.minVal !== null && [...value].length < arg.minVal) {
    return `${name}不能少于${arg.minVal}个字`;
  }
  return null;
}

/** Why the value does not fit the argument, or null. */
function refusal(arg: CatalogueArg, value: string): string | null {
  if (value === '') return arg.required ? `请填写${arg.title}` : null;
  if ([...value].length > maxValueLength) return `${arg.title}过长`;
  if (arg.type === ArgType.number) return numberRefusal(arg, value);
  const known = (v: string) => arg.options.some((o) => o.v === v);
  if (choiceTypes.has(arg.type) && arg.options.length > 0 && !known(value)) return `${arg.title}格式错误`;
  if (arg.type === ArgType.checks && arg.options.length > 0 && !value.split(',').every(known)) {
    return `${arg.title}格式错误`;
  }
  return textRefusal(arg, value);
}

/**
 * Checks the values of a request against the command's arguments and composes the record.
 * Unknown argument ids are ignored; a preset argument (type 7) always carries its preset.
 */
export function composeRecord(
  command: CatalogueCommand,
  sent: readonly { id: number; val?: string }[],
): ComposedRecord | { refusal: string } {
  const byId = new Map(sent.map((a) => [a.id, a.val ?? '']));
  const values: string[] = [];
  const parts: string[] = [];
  for (const arg of command.args) {
    const value = arg.type === ArgType.preset ? arg.defaultVal : (byId.get(arg.id) ?? '');
    const why = refusal(arg, value);
    if (why) return { refusal: why };
    values.push(value);
    if (value !== '' && arg.type !== ArgType.preset) parts.push(`${arg.title}：${shown(arg, value)}`);
  }
  return {
    values,
    args: JSON.stringify(command.args.map((a, i) => ({ id: a.id, val: values[i] }))),
    context: parts.length > 0 ? parts.join('；') : command.name,
    content: [command.code.toUpperCase(), ...values].join(','),
  };
}

/** Answers from devices are shown as HTML: stored escaped, they render as the text they are. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
