/** Seconds of a whole day; one per cent of the bar is 864 of them. */
const DAY_SECONDS = 86400;
const PER_CENT = DAY_SECONDS / 100;

export const hourMarks: readonly number[] = Array.from({ length: 13 }, (_, i) => i * 2);

/** Whole seconds of a "YYYY-MM-DD HH:mm:ss" text in the phone's time; NaN when it is no time. */
export function readSeconds(text: unknown): number {
  const ms = new Date(String(text ?? '').replace(/-/g, '/')).getTime();
  return Math.floor(ms / 1000);
}

const two = (n: number) => String(n).padStart(2, '0');

export function todayText(now: Date = new Date()): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

export interface SlotBar {
  /** Per cent of the bar. */
  left: number;
  width: number;
}

export interface SlotLayoutInput {
  spans: readonly object[];
  beginKey: string;
  endKey: string;
  /** "YYYY-MM-DD"; today when empty. */
  currentDay?: string;
  now?: Date;
}

export interface SlotLayout {
  bars: SlotBar[];
  /** Per cent of the drawn day already past, within the bar. */
  past: number;
}

/** Where each span and the part of the day already past stand on the 24-hour bar. */
export function slotLayout(input: SlotLayoutInput): SlotLayout {
  const now = input.now ?? new Date();
  const dayStart = readSeconds(`${input.currentDay || todayText(now)} 00:00:00`);
  const bars: SlotBar[] = [];
  for (const span of input.spans) {
    const fields = span as Record<string, unknown>;
    const begin = readSeconds(fields[input.beginKey]);
    const end = readSeconds(fields[input.endKey]);
    // a span whose time cannot be read is left out rather than drawn at the day's start
    if (!Number.isFinite(begin) || !Number.isFinite(end) || !Number.isFinite(dayStart)) continue;
    bars.push({ left: (begin - dayStart) / PER_CENT, width: (end - begin) / PER_CENT });
  }
  const past = Number.isFinite(dayStart) ? (Math.floor(now.getTime() / 1000) - dayStart) / PER_CENT : 0;
  return { bars, past: Math.min(100, Math.max(0, past)) };
}
