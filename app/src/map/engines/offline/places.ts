import { envelopeList } from '../../../http/plainBodies';
import { api } from '../../../http/api';
import type { AddressParts, MapPoint, PlaceSearchReply } from '../../types';
import { readOutline } from '@veltrano/protocol';
import { staticUrl } from '../../../common/config';
import { platform } from '../../../platform';
import { searchRegions, type RegionHit } from './regions';
import { railPointOf } from '../../overlays/position';

const PROVINCE = /^(.+?(?:省|自治区|特别行政区)|北京市|天津市|上海市|重庆市)/;
const CITY = /^(.+?(?:自治州|地区|盟|市))/;
const DISTRICT = /^(.+?(?:自治县|自治旗|新区|区|县|旗|市))/;

/** Splits an address text of our geocoder ("广东省广州市天河区…") into its parts. */
export function splitAddress(text: string): AddressParts {
  const parts: AddressParts = { province: '', city: '', district: '', street: '', street_number: '', town: '' };
  let rest = text.trim();
  const take = (re: RegExp): string => {
    const m = re.exec(rest);
    if (!m) return '';
    rest = rest.slice(m[1].length);
    return m[1];
  };
  parts.province = take(PROVINCE);
  // a municipality is its own city
  parts.city = /^(北京|天津|上海|重庆)市$/.test(parts.province) ? parts.province : take(CITY);
  parts.district = take(DISTRICT);
  parts.street = rest;
  return parts;
}

/** Reverse geocoding by our server over the same outlines the base map draws. */
export async function reverseGeocode(point: MapPoint): Promise<AddressParts> {
  const reply = await api.getBatchAddress(
    { pointList: [{ lat: String(point.lat), lon: String(point.lng), infoType: 1 }] },
    false,
  );
  const text = reply.data[0] ?? '';
  return splitAddress(text);
}

// region centres are WGS-84 like the outlines
const cpPoint = (hit: RegionHit): MapPoint => ({ lat: hit.cp[1], lng: hit.cp[0] });

/** Region names and the street map's roads matching the text. */
export async function searchPlaces(text: string): Promise<PlaceSearchReply> {
  const q = text.trim();
  if (!q) return { status: 1, results: [] };
  const hits = await searchRegions(q);
  return {
    status: hits.length ? 0 : 1,
    results: hits
      .filter((h) => Array.isArray(h.cp))
      .map((h) => ({ title: h.name, address: h.address ?? h.name, point: cpPoint(h) })),
  };
}

/**
 * Outlines of a region by its look-up name (the whole path, "福建省福州市鼓楼区"), from the
 * same outlines as the fence editor's region file (BD-09 on the wire, as fences are); [] when
 * the name is unknown or shared.
 */
export async function getBoundary(name: string): Promise<MapPoint[][]> {
  const q = name.trim();
  if (!q) return [];
  try {
    const res = await platform.http.getText(staticUrl(`/map/regions/boundary?name=${encodeURIComponent(q)}`), 15000);
    const rings = res.status === 200 ? envelopeList(res.data) : null;
    if (!rings) return [];
    return rings
      .map((text) => readOutline(String(text)))
      .filter((ring) => ring.length >= 3)
      .map((ring) => ring.map(railPointOf));
  } catch {
    return [];
  }
}
