/*
 * Turns a device's raw state code, icon name, charge and heading into the labels, colours, image
 * addresses and angles used to draw it. Inputs arrive as unknown and go through Number, so numeric
 * strings work as well as numbers. Names, chips and both icon builders first ask personRule, which
 * overrides states 4 and 5 for person icons; the live-tracking tag has its own table and skips
 * that rule. The functions keep no state between calls, and the lookup tables are only read.
 */
import { personIcons, type Device } from '@veltrano/protocol';
import { staticUrl } from './config';
import { formatDuring } from './time/dates';

export type ChipWidth = number | 'auto';

export interface StatusChip {
  name: string;
  width: ChipWidth;
  bg: string;
  color: string;
}

interface StateLook {
  name: string;
  color: string;
  bg: string;
  width: ChipWidth;
}

/**
 * Keyed by state code. States 2 and 5 are 'auto' because getStatusOrcolor may append a duration to
 * their names; an empty colour or background means the table supplies none.
 */
const looks: Record<number, StateLook> = {
  1: { name: '在线', color: '#02B87A', bg: 'rgba(2, 184, 122, 0.1)', width: 65 },
  2: { name: '离线', color: '#707070', bg: 'rgba(112, 112, 112, 0.1)', width: 'auto' },
  3: { name: '休眠', color: '', bg: '', width: 65 },
  4: { name: '运动', color: '#02B87A', bg: 'rgba(2, 184, 122, 0.1)', width: 65 },
  5: { name: '静止', color: '#1168EB', bg: 'rgba(17, 104, 235, 0.1)', width: 'auto' },
  6: { name: '过期', color: '#FF2B2B', bg: 'rgba(255, 43, 43, 0.1)', width: 65 },
  7: { name: 'SIM卡过期', color: '', bg: '', width: 'auto' },
  8: { name: '平台过期', color: '', bg: '', width: 'auto' },
  9: { name: '未激活', color: '#8A8A8A', bg: 'rgba(138, 138, 138, 0.1)', width: 86 },
};

const personLook: StateLook = { name: '正常', color: '#1168EB', bg: 'rgba(17, 104, 235, 0.1)', width: 65 };

const persons = new Set<string>(personIcons);

/**
 * A missing, empty or non-string icon becomes 'neutral', so the image paths built from the key
 * always have a name in them.
 */
function iconKey(icon: unknown): string {
  return typeof icon === 'string' && icon ? icon : 'neutral';
}

/** People moving or standing are simply "normal": their state says nothing useful about them. */
function personRule(state: unknown, icon: unknown): boolean {
  const s = Number(state);
  return persons.has(iconKey(icon)) && (s === 4 || s === 5);
}

export function getStatusName(state: unknown, icon?: unknown): string {
  if (personRule(state, icon)) return personLook.name;
  return looks[Number(state)]?.name ?? '';
}

/** Duration appended to the offline and static states. */
export function translateTime(minutes: unknown): string {
  const m = Number(minutes) || 0;
  if (m <= 0) return '';
  if (m < 60) return `>${m}分钟`;
  // 1440 still counts as hours, so a full day reads >24小时; 135 gives 2 hours and remainder 15,
  // >2小时15分钟.
  if (m <= 1440) {
    const h = Math.floor(m / 60);
    const r = m % 60;
    return r === 0 ? `>${h}小时` : `>${h}小时${r}分钟`;
  }
  // From here minutes are dropped: 1500 gives >1天1小时, while 1470 gives just >1天.
  const d = Math.floor(m / 1440);
  const h = Math.floor((m % 1440) / 60);
  return h === 0 ? `>${d}天` : `>${d}天${h}小时`;
}

export function getStatusOrcolor(
  state: unknown,
  timeInterval?: unknown,
  offlineTime?: unknown,
  icon?: unknown,
): StatusChip {
  // The copy keeps callers from changing the shared personLook. A person's chip carries no
  // duration, even when one is passed.
  if (personRule(state, icon)) return { ...personLook };
  const s = Number(state);
  const look = looks[s];
  if (!look) return { name: '', width: 'auto', bg: '', color: '' };
  // Built as a new object because name and width change below; writing to the table entry would
  // pile up durations call after call.
  const chip: StatusChip = { name: look.name, width: look.width, bg: look.bg, color: look.color };
  if (s === 5) {
    chip.name += translateTime(timeInterval);
    // With no duration appended, the bare name takes the fixed width instead of 'auto'.
    if (!(Number(timeInterval) > 0)) chip.width = 65;
  } else if (s === 2) {
    chip.name += translateTime(offlineTime);
  }
  return chip;
}

export function getMapIcon(state: unknown, icon: unknown = 'neutral'): string {
  const key = iconKey(icon);
  const s = Number(state);
  let suffix = '.png';
  // Must precede the test for state 4, or a moving person would get the -g image.
  if (personRule(s, key)) suffix = '-b.png';
  else if (s === 4) suffix = '-g.png';
  else if (s === 5) suffix = '-b.png';
  return staticUrl(`/map/mapIcon/${key}${suffix}`);
}

const listSuffix: Record<number, string> = { 4: '-green.png', 5: '-blue.png', 6: '-red.png' };

export function getIcon(device: Pick<Device, 'state' | 'icon'> | { state?: unknown; icon?: unknown }): string {
  const key = iconKey(device?.icon);
  const s = Number(device?.state);
  // The person rule goes first here too, turning state 4 from green to blue; states without an
  // entry use the plain image.
  const suffix = personRule(s, key) ? '-blue.png' : (listSuffix[s] ?? '.png');
  return staticUrl(`/map/icon/${key}${suffix}`);
}

export interface PowerGauge {
  color: string;
  num: number;
}

export function power(percent: unknown): PowerGauge {
  // Text that is not a number counts as 0 and shows the empty red gauge. Upper bounds are
  // inclusive: 25 gives 1, 25.5 gives 2.
  const p = Number(percent) || 0;
  if (p <= 0) return { color: '#FF2B2B', num: 0 };
  if (p <= 25) return { color: '#FF2B2B', num: 1 };
  if (p <= 50) return { color: '#FFB520', num: 2 };
  if (p <= 75) return { color: '#51BF2A', num: 3 };
  if (p <= 100) return { color: '#02B87A', num: 4 };
  return { color: '', num: 1 };
}

/** Compass word of a heading; bands are closed below so fractional headings fall in a band too. */
export function Direction(degrees: unknown): string {
  const d = Number(degrees);
  if (d >= 22 && d < 67) return '东北';
  if (d >= 67 && d < 112) return '东';
  if (d >= 112 && d < 158) return '东南';
  if (d >= 158 && d < 203) return '南';
  if (d >= 203 && d < 247) return '西南';
  if (d >= 247 && d < 292) return '西';
  if (d >= 292 && d < 338) return '西北';
  // North wraps around zero, from 338 up and below 22, so it is the fallback; a heading that is
  // not a number also lands here, since NaN fails each comparison.
  return '北';
}

/** Figures of people stay upright on the map; other markers turn with the heading. */
const uprightIcons = new Set(['boy', 'gril', 'clerk', 'worker', 'grandma', 'grandpa']);

export function markerRotation(device: { course?: unknown; icon?: unknown }): number {
  const course = Number(device?.course) || 0;
  if (uprightIcons.has(String(device?.icon ?? ''))) return 0;
  return course;
}

export type TrackTagStyle = 'moving' | 'off' | 'static' | 'red' | '';

export interface TrackTag {
  text: string;
  style: TrackTagStyle;
  /** Offline time, state 2 only. */
  time: string;
}

/**
 * States 8 and 9 have no entry, so getTrackTag answers them with an empty tag.
 */
const trackTags: Record<number, [string, TrackTagStyle]> = {
  1: ['在线', 'moving'],
  4: ['运动', 'moving'],
  2: ['离线', 'off'],
  3: ['休眠', 'off'],
  5: ['静止', 'static'],
  6: ['过期', 'red'],
  7: ['SIM卡过期', 'red'],
};

/** The small state tag of live tracking. */
export function getTrackTag(state: unknown, offlineTimeMs?: unknown): TrackTag {
  const s = Number(state);
  const tag = trackTags[s];
  if (!tag) return { text: '', style: '', time: '' };
  // This value goes to formatDuring, whereas the chip's offline time is read as minutes by
  // translateTime, so the two arguments are not interchangeable.
  return { text: tag[0], style: tag[1], time: s === 2 ? formatDuring(Number(offlineTimeMs) || 0) : '' };
}

/** Colours of the live-tracking tag styles. */
export const trackTagColors: Record<Exclude<TrackTagStyle, ''>, { color: string; bg: string }> = {
  moving: { color: '#02B87A', bg: 'rgba(2, 184, 122, 0.1)' },
  off: { color: '#707070', bg: 'rgba(112, 112, 112, 0.1)' },
  static: { color: '#1168EB', bg: 'rgba(17, 104, 235, 0.1)' },
  red: { color: '#FF2B2B', bg: 'rgba(255, 43, 43, 0.1)' },
};
