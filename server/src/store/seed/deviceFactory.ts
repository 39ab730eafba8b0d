/** Builds plausible device rows for a wanted state, shared by the demo seed and the bulk seed. */
import { personIcons, vehicleIcons, type DeviceState } from '@veltrano/protocol';
import { Link, Motion, type NewDevice } from '../schema/index.js';
import { between, pick, type Random } from './random.js';

/**
 * `lat` and `lon` are the centre that positions scatter around; `plate` is the leading character
 * of the city's number plates.
 */
export interface City {
  name: string;
  lat: number;
  lon: number;
  plate: string;
}

/**
 * `satisfies` checks the shape yet keeps the exact keys, so a misspelt city fails to compile.
 */
export const cities = {
  beijing: { name: '北京', lat: 39.9042, lon: 116.4074, plate: '京' },
  shanghai: { name: '上海', lat: 31.2304, lon: 121.4737, plate: '沪' },
  guangzhou: { name: '广州', lat: 23.1291, lon: 113.2644, plate: '粤' },
  chengdu: { name: '成都', lat: 30.5728, lon: 104.0668, plate: '川' },
} satisfies Record<string, City>;

/**
 * Split into single characters when used, so each surname must be one character long.
 */
const surnames =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程苏魏吕丁任沈姚卢';
const givenNames = [
  '伟',
  '芳',
  '娜',
  '敏',
  '静',
  '丽',
  '强',
  '磊',
  '军',
  '洋',
  '勇',
  '艳',
  '杰',
  '娟',
  '涛',
  '明',
  '超',
  '秀英',
  '华',
  '平',
  '建国',
  '志强',
  '海燕',
  '晓东',
  '婷',
  '浩然',
  '子涵',
  '欣怡',
  '宇航',
  '梓萱',
  '俊杰',
  '雨桐',
];
const plateLetters = 'ABCDEFGHJKLMNPQRSTUVWXYZ';

export const personName = (rnd: Random) => pick(rnd, [...surnames]) + pick(rnd, givenNames);

/**
 * The listed 'A' counts twice, so it comes up in a third of the plates. Of the five characters
 * after it, the second is a letter about half the time and the others are digits.
 */
export function plate(rnd: Random, city: City): string {
  const area = pick(rnd, ['A', 'A', 'B', 'C', 'D', 'E']);
  let tail = '';
  for (let k = 0; k < 5; k++)
    tail += k === 1 && rnd() < 0.5 ? pick(rnd, [...plateLetters]) : String(between(rnd, 0, 9));
  return `${city.plate}${area}${tail}`;
}

/** 14 digits plus the Luhn check digit. */
export function imeiOf(body14: string): string {
  let sum = 0;
  // Runs from the right. The last body digit is doubled first because the check digit will stand
  // to its right; a doubled value above 9 loses 9, which equals adding its two digits.
  for (let k = 0; k < 14; k++) {
    let d = Number(body14[13 - k]);
    if (k % 2 === 0) d *= 2;
    sum += d > 9 ? d - 9 : d;
  }
  // The outer modulo turns 10 into 0 when the sum is already a multiple of ten. For
  // '86000000000001' the sum is 2 + 3 + 8 = 13, so the check digit is 7.
  return body14 + String((10 - (sum % 10)) % 10);
}

/** A state mix that covers all nine states in every run of twenty devices. */
const statePattern: DeviceState[] = [4, 5, 4, 1, 5, 2, 4, 5, 3, 6, 4, 5, 2, 1, 7, 5, 4, 8, 2, 9];
/**
 * Wraps around the pattern: device 29 falls on index 9 and gets state 6.
 */
export const stateFor = (i: number): DeviceState => statePattern[i % statePattern.length];

/** Battery classes in turn: none, empty, and the four gauge bands. */
export function powerFor(rnd: Random, i: number): number | null {
  switch (i % 6) {
    case 0:
      return null;
    case 1:
      return 0;
    case 2:
      return between(rnd, 1, 25);
    case 3:
      return between(rnd, 26, 50);
    case 4:
      return between(rnd, 51, 75);
    default:
      return between(rnd, 76, 100);
  }
}

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

/**
 * `i` is the running number that fixes icon, power class, location type and flags by modulo, while
 * the generator supplies the rest.
 */
export interface DeviceSpec {
  i: number;
  imei: string;
  officeId: number;
  groupId: number;
  modelId: number | null;
  kind: 'vehicle' | 'person';
  state: DeviceState;
  city: City;
  now: number;
  /** Spread of positions around the city centre, degrees. */
  spread?: number;
}

/**
 * Builds an online device without motion, then lets the switch change just the fields that make up
 * the wanted state.
 */
export function makeDevice(rnd: Random, s: DeviceSpec): NewDevice {
  const vehicle = s.kind === 'vehicle';
  const icon = vehicle ? vehicleIcons[s.i % vehicleIcons.length] : personIcons[s.i % personIcons.length];
  const owner = personName(rnd);
  const spread = s.spread ?? 0.18;
  // State 9 is a device never activated: position, fix, activation and last report all stay null.
  const activated = s.state !== 9;
  // The default spread of 0.18 puts latitude within 0.09 degrees of the centre. Longitude is
  // stretched by 1.2, as its degrees are shorter at these latitudes.
  const lat = activated ? +(s.city.lat + (rnd() - 0.5) * spread).toFixed(6) : null;
  const lon = activated ? +(s.city.lon + (rnd() - 0.5) * spread * 1.2).toFixed(6) : null;
  // Some fixes come from base stations; the last satellite fix nearby is kept beside them.
  const locationType = !activated ? null : s.i % 7 === 3 ? 2 : s.i % 11 === 5 ? 3 : 1;
  const baseStation = locationType === 2;
  // For a base station position the fix lies up to 0.005 degrees away on each axis; otherwise it
  // equals the position.
  const fixLat = lat === null ? null : baseStation ? +(lat + (rnd() - 0.5) * 0.01).toFixed(6) : lat;
  const fixLon = lon === null ? null : baseStation ? +(lon + (rnd() - 0.5) * 0.01).toFixed(6) : lon;

  // Both bounds are ages in milliseconds, smaller one first, so the result never lies after `now`
  // while `minMs` is not negative.
  const past = (minMs: number, maxMs: number) => s.now - between(rnd, minMs, maxMs);
  const future = () => s.now + between(rnd, 30, 900) * DAY;
  const row: NewDevice = {
    imei: s.imei,
    device_name: vehicle ? plate(rnd, s.city) : owner,
    office_id: s.officeId,
    group_id: s.groupId,
    model_id: s.modelId,
    icon,
    type: vehicle ? 1 : 2,
    car_number: '',
    owner_name: owner,
    car_id: vehicle ? 10000 + s.i : -1,
    scene_tag: vehicle && s.i % 2 === 0 ? 1 : 0,
    power: powerFor(rnd, s.i),
    course: activated ? between(rnd, 0, 359) : 0,
    warn: activated && s.i % 9 === 0 ? 1 : 0,
    lat,
    lon,
    location_type: locationType,
    fix_lat: fixLat,
    fix_lon: fixLon,
    fix_type: locationType === null ? null : baseStation ? 1 : locationType,
    activated_at: activated ? past(30 * DAY, 700 * DAY) : null,
    last_report_at: activated ? past(0, 5 * MIN) : null,
    link: Link.online,
    motion: Motion.none,
    motion_since: null,
    offline_since: null,
    service_expire_at: future(),
    sim_expire_at: future(),
    platform_expire_at: future(),
    created_at: past(700 * DAY, 720 * DAY),
  };
  if (vehicle) row.car_number = row.device_name;
  // State 1 has no case because the base row already describes it.
  switch (s.state) {
    case 2:
      row.link = Link.offline;
      row.offline_since = past(5 * MIN, 6 * DAY);
      // Same instant as going offline, so the two times agree.
      row.last_report_at = row.offline_since;
      break;
    case 3:
      row.link = Link.sleep;
      break;
    case 4:
      row.motion = Motion.moving;
      row.motion_since = past(MIN, 90 * MIN);
      break;
    case 5:
      row.motion = Motion.static;
      // Every fifth static device has only just stopped (no duration shown).
      row.motion_since = s.i % 5 === 0 ? s.now : past(2 * MIN, 3 * DAY);
      break;
    case 6:
      // States 6, 7 and 8 each move one of the three expiry dates into the past and leave the
      // device online.
      row.service_expire_at = past(DAY, 60 * DAY);
      break;
    case 7:
      row.sim_expire_at = past(DAY, 60 * DAY);
      break;
    case 8:
      row.platform_expire_at = past(DAY, 60 * DAY);
      break;
    case 9:
      row.link = Link.offline;
      // Clears the value that powerFor gave, since a device that never reported has no battery
      // reading.
      row.power = null;
      break;
  }
  return row;
}

export function extendRowsFor(rnd: Random, i: number, kind: 'vehicle' | 'person') {
  // Two devices in three get no extra rows, and return before drawing anything.
  if (i % 3 !== 0) return [];
  const phone = `1${between(rnd, 30, 89)}${String(between(rnd, 0, 99999999)).padStart(8, '0')}`;
  return kind === 'vehicle'
    ? [
        { key: '驾驶员', value: personName(rnd), user_check: 1 },
        { key: '联系电话', value: phone, user_check: 1 },
        { key: '车辆颜色', value: pick(rnd, ['白色', '银色', '黑色', '蓝色', '红色']), user_check: 0 },
      ]
    : [
        { key: '紧急联系人', value: personName(rnd), user_check: 1 },
        { key: '联系电话', value: phone, user_check: i % 2 === 0 ? 1 : 0 },
      ];
}
