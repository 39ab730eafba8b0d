/** What the track screens share about history points: types, filtering, addresses, stop windows. */
import { DateUtils } from '@/common/DateUtils';

export interface HistoryPoint {
  lat?: number | string | null;
  lon?: number | string | null;
  infoType?: number | string | null;
  receiveTime?: string | null;
  speed?: number | string | null;
  mileage?: number | string | null;
  course?: number | string | null;
  imei?: string | null;
  address?: string | null;
}

export interface LocationType {
  name: string;
  value: number;
}

export const LOCATION_TYPES: LocationType[] = [
  { name: '卫星定位', value: 1 },
  { name: '基站定位', value: 2 },
  { name: 'WIFI定位', value: 3 },
];

export const DEFAULT_TYPES = [1, 3];

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

export const hasLon = (p: HistoryPoint) => present(p.lon);

/** The chosen types from a query's JSON text; the default pair when it is missing or unreadable. */
export function parseTypes(text: unknown): number[] {
  try {
    const list = JSON.parse(String(text ?? ''));
    if (Array.isArray(list)) return list.map(Number).filter((n) => Number.isInteger(n));
  } catch {
    // falls through to the default
  }
  return [...DEFAULT_TYPES];
}

export function ofTypes<T extends HistoryPoint>(points: readonly T[], types: readonly number[]): T[] {
  const chosen = new Set(types.map(Number));
  return points.filter((p) => chosen.has(Number(p.infoType)));
}

/** One entry of a batch address request. */
export const addressQuery = (p: HistoryPoint) => ({
  lon: String(p.lon ?? ''),
  lat: String(p.lat ?? ''),
  infoType: p.infoType ?? '',
});

export const orDash = (v: unknown) => (present(v) ? String(v) : '--');

/** Track length between two points by the running distance counter, km with two decimals; "--" without points. */
export function lengthKm(first: HistoryPoint | undefined, last: HistoryPoint | undefined): string {
  if (!first || !last) return '--';
  const km = Number(last.mileage) - Number(first.mileage);
  return Number.isFinite(km) ? String(Math.round(km * 100) / 100) : '--';
}

export interface GeocodedParts {
  province?: string;
  city?: string;
  district?: string;
  street?: string;
  street_number?: string;
  town?: string;
}

/** The parts joined without separators; a municipality, its own city, is named once ("北京市东城区"). */
export function joinAddress(a: GeocodedParts | null | undefined): string {
  if (!a) return '';
  const city = a.city && a.city === a.province ? '' : a.city;
  return [a.province, city, a.district, a.street, a.street_number, a.town].map((s) => s ?? '').join('');
}

const msOf = (text: unknown) => (present(text) ? new Date(String(text).replace(/-/g, '/')).getTime() : NaN);

/** A stop's length from its start and end times as text, "" when either is unreadable. */
export function stopLength(startTime: unknown, endTime: unknown): string {
  const ms = msOf(endTime) - msOf(startTime);
  return Number.isFinite(ms) ? DateUtils.formatDuring(ms) : '';
}

export const stopDurationMs = (startTime: unknown, endTime: unknown) => msOf(endTime) - msOf(startTime);

/** The four lines of a stop's information window. */
export function stopLines(stop: { length?: string; startTime?: unknown; receiveTime?: unknown }, address: string) {
  return [
    `停留：${orDash(stop.length)}`,
    `开始时间：${orDash(stop.startTime)}`,
    `结束时间：${orDash(stop.receiveTime)}`,
    `位置：${address}`,
  ];
}
