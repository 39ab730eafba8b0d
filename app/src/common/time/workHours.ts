/** The working-hours replies turned into calendar marks and timeline spans. */

export interface WorkDay {
  dayDate: string;
  workHourStr: string;
  monthWorkHourStr?: string;
}

export interface WorkSpan {
  statusStartTime: string;
  statusEndTime?: string | null;
  workHourStr: string;
}

export interface TimelineSpan extends WorkSpan {
  begin: string;
  end: string;
}

/** Year, month and day joined by "-" without leading zeros, the form the overview's days come in. */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** The same day whether written with or without leading zeros, or with "/". */
export function dayKey(text: unknown): string {
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(String(text ?? ''));
  return m ? `${Number(m[1])}-${Number(m[2])}-${Number(m[3])}` : '';
}

const two = (n: number) => String(n).padStart(2, '0');

export function clockText(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

export interface Overview {
  /** Day key → its running time. */
  marks: Map<string, string>;
  month: string;
}

export function readOverview(entries: readonly WorkDay[]): Overview {
  if (!entries.length) return { marks: new Map(), month: '0时' };
  const marks = new Map<string, string>();
  for (const e of entries) marks.set(dayKey(e.dayDate), String(e.workHourStr ?? ''));
  return { marks, month: String(entries[0].monthWorkHourStr ?? '') };
}

/**
 * Spans placed on today's date, as the timeline draws today: any chosen day's spans then stand
 * at their times of day. A span still running ends at the phone's current time.
 */
export function timelineSpans(spans: readonly WorkSpan[], now: Date): TimelineSpan[] {
  const today = dayText(now);
  return spans.map((s) => ({
    ...s,
    begin: `${today} ${s.statusStartTime}`,
    end: `${today} ${s.statusEndTime ? s.statusEndTime : clockText(now)}`,
  }));
}
