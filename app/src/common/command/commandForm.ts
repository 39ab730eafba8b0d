/**
 * The command form's rules: how a command from the catalogue is prepared for the form (with
 * the values last sent read back into the controls) and how the entries are composed into the
 * value each argument sends. Pure: no screen, no request.
 */
import { ArgType, type Command, type CommandArg, type CommandLogValue } from '@veltrano/protocol';

export interface FormOption {
  value: string;
  text: string;
  checked: boolean;
}

/** One sub-field of the list types 4, 5, 10 and 11. */
export interface SubField {
  name: string;
  /** Its part of the value. */
  val: string;
  optionList?: FormOption[];
  startTime?: string;
  endTime?: string;
  alarmClockName?: string;
}

/** An argument with the working fields the form adds; they travel with the request. */
export interface FormArg extends CommandArg {
  optionList?: FormOption[];
  inputNameList?: SubField[];
  startTime?: string;
  endTime?: string;
  /** The ticked option values of type 6. */
  value?: string[];
}

export interface FormCommand extends Omit<Command, 'argsList'> {
  argsList: FormArg[];
}

/** The request record: the composed command with `commandId`, and the device ids once the sender adds them. */
export interface CommandRequestRecord extends FormCommand {
  commandId: number;
  deviceId?: number[];
}

/** A time range of two five-character times joined by a dash. */
const RANGE_LENGTH = 11;

export const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

export function buildOptionList(options: string | undefined): FormOption[] {
  if (!options) return [];
  try {
    const list: unknown = JSON.parse(options);
    if (!Array.isArray(list)) return [];
    return list.map((o: { k?: unknown; v?: unknown }) => ({
      value: String(o?.v ?? ''),
      text: String(o?.k ?? ''),
      checked: false,
    }));
  } catch {
    return [];
  }
}

const hasOptions = (arg: FormArg) => Boolean(arg.options);
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function subFields(arg: FormArg, value: string): SubField[] {
  const parts = value.split(',');
  return arg.inputName.split(',').map((name, i) => {
    const sub: SubField = { name, val: parts[i] ?? '' };
    if (hasOptions(arg)) {
      sub.optionList = deepCopy(arg.optionList ?? []);
      sub.startTime = '';
    }
    return sub;
  });
}

function markDays(sub: SubField, days: string[]): void {
  for (const o of sub.optionList ?? []) if (days.includes(o.value)) o.checked = true;
}

function readPeriod(sub: SubField): void {
  const bar = sub.val.indexOf('|');
  if (sub.val === '' || bar < 0) return;
  const timePart = sub.val.slice(0, bar);
  const dayPart = sub.val.slice(bar + 1);
  if (timePart.length < RANGE_LENGTH || dayPart === '') return;
  const dash = timePart.indexOf('-');
  sub.startTime = dash < 0 ? timePart : timePart.slice(0, dash);
  sub.endTime = dash < 0 ? '' : timePart.slice(dash + 1);
  if (sub.startTime && sub.endTime) markDays(sub, dayPart.split('-'));
}

function readClock(sub: SubField): void {
  if (sub.val === '') return;
  const [name, time, days] = sub.val.split('-');
  sub.alarmClockName = name ?? '';
  sub.startTime = time ?? '';
  markDays(sub, days ? days.split('+') : []);
}

/** The screen's preparation of a chosen command: values last sent to the device, read back into the controls. */
export function prepareWithLastSent(command: FormCommand, lastSent: CommandLogValue[]): FormCommand {
  for (const arg of command.argsList) {
    const start = text(arg.defaultVal);
    const sent = text(lastSent.find((r) => r.id === arg.id)?.val);
    arg.val = sent || start || text(arg.val);
    if (hasOptions(arg)) arg.optionList = buildOptionList(arg.options);
    if (arg.type === ArgType.checks) arg.value = [];
    if (arg.type === ArgType.timeRange && arg.val) {
      if (arg.val.length < RANGE_LENGTH) {
        arg.startTime = '';
        arg.endTime = '';
      } else {
        const dash = arg.val.indexOf('-');
        arg.startTime = dash < 0 ? arg.val : arg.val.slice(0, dash);
        arg.endTime = dash < 0 ? '' : arg.val.slice(dash + 1);
      }
    }
    if (arg.inputName) {
      arg.inputNameList = subFields(arg, arg.val);
      if (arg.type === ArgType.periods) arg.inputNameList.forEach(readPeriod);
      if (arg.type === ArgType.clocks) arg.inputNameList.forEach(readClock);
    }
  }
  return command;
}

/** The panel's preparation: presets win, other entries stay, choices and sub-fields start empty. */
export function prepareForPanel(command: FormCommand): FormCommand {
  for (const arg of command.argsList) {
    if (arg.defaultVal) arg.val = arg.defaultVal;
    else arg.val = text(arg.val);
    if (hasOptions(arg)) arg.optionList = buildOptionList(arg.options);
    if (arg.type === ArgType.checks) arg.value = [];
    if (arg.inputName) arg.inputNameList = subFields(arg, '');
  }
  return command;
}

/** Each argument's single value back to its preset, or empty. */
export function resetSingleValues(command: FormCommand): void {
  for (const arg of command.argsList) arg.val = text(arg.defaultVal);
}

const marked = (sub: SubField) => (sub.optionList ?? []).filter((o) => o.checked).map((o) => o.value);
const range = (start: string | undefined, end: string | undefined) => text(start) + (end ? `-${end}` : '');

/** The value an argument sends, from its controls. */
export function composeValue(arg: FormArg): string {
  const subs = arg.inputNameList ?? [];
  switch (arg.type) {
    case ArgType.times:
    case ArgType.texts:
      return subs.map((s) => text(s.val)).join(',');
    case ArgType.checks:
      return (arg.value ?? []).join(',');
    case ArgType.timeRange:
      return range(arg.startTime, arg.endTime);
    case ArgType.periods:
      return subs
        .map((s) => {
          const days = marked(s);
          return range(s.startTime, s.endTime) + (days.length ? `|${days.join('-')}` : '');
        })
        .join(',');
    case ArgType.clocks:
      return subs
        .map(
          (s) =>
            (s.alarmClockName ? `${s.alarmClockName}-` : '') +
            (s.startTime ? `${s.startTime}-` : '') +
            marked(s).join('+'),
        )
        .join(',');
    default:
      return text(arg.val);
  }
}

/**
 * Composes a copy of the command in the form and checks the required values in order. Answers
 * the request record, or the toast for the first required argument left empty.
 */
export function composeRequest(
  command: FormCommand,
): { request: CommandRequestRecord; command: FormCommand } | { missing: string } {
  const composed = deepCopy(command);
  for (const arg of composed.argsList) {
    arg.val = composeValue(arg);
    if (Number(arg.required) === 1 && arg.val === '') return { missing: `请填写${arg.title}` };
  }
  return { request: { ...deepCopy(composed), commandId: composed.id }, command: composed };
}

/** Arguments that get a control; type 7 and unknown types are sent with their preset. */
export const shownTypes = new Set<number>([1, 2, 3, 4, 5, 6, 8, 9, 10, 11]);
/** The list types carry their captions on their sub-fields. */
export const captionless = new Set<number>([ArgType.times, ArgType.texts, ArgType.periods, ArgType.clocks]);
