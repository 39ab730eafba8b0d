/**
 * Coordinate conversion. The server returns every position as reported, in WGS-84 whatever
 * its location type, and the app keeps it so; a map engine whose base map has another datum,
 * the fence shapes the server keeps in BD-09 and the outside map apps convert with these.
 */

export interface LatLng {
  lat: number;
  lng: number;
}

export type Datum = 'BD-09' | 'GCJ-02';

const PI = 3.141592653589793;
const X_PI = (PI * 3000) / 180;
/** Krasovsky 1940 ellipsoid. */
const A = 6378245;
const EE = 0.006693421622965943;
const EARTH_KM = 6378.137;

export function outOfChina(lng: number, lat: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

function offsetLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  r += ((20 * Math.sin(y * PI) + 40 * Math.sin((y / 3) * PI)) * 2) / 3;
  r += ((160 * Math.sin((y / 12) * PI) + 320 * Math.sin((y * PI) / 30)) * 2) / 3;
  return r;
}

function offsetLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  r += ((20 * Math.sin(x * PI) + 40 * Math.sin((x / 3) * PI)) * 2) / 3;
  r += ((150 * Math.sin((x / 12) * PI) + 300 * Math.sin((x / 30) * PI)) * 2) / 3;
  return r;
}

/** WGS-84 to GCJ-02; points outside China keep their value. */
export function wgs2gcj(lng: number, lat: number): LatLng {
  if (outOfChina(lng, lat)) return { lat, lng };
  const dLat = offsetLat(lng - 105, lat - 35);
  const dLng = offsetLng(lng - 105, lat - 35);
  const radLat = (lat / 180) * PI;
  let magic = Math.sin(radLat);
  magic = 1 - EE * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  return {
    lat: lat + (dLat * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * PI),
    lng: lng + (dLng * 180) / ((A / sqrtMagic) * Math.cos(radLat) * PI),
  };
}

/** GCJ-02 to WGS-84: the forward shift inverted by fixed-point steps (below a millimetre after four). */
export function gcj2wgs(lng: number, lat: number): LatLng {
  let w = { lng, lat };
  for (let i = 0; i < 4; i++) {
    const g = wgs2gcj(w.lng, w.lat);
    w = { lng: w.lng - (g.lng - lng), lat: w.lat - (g.lat - lat) };
  }
  return w;
}

/** GCJ-02 to BD-09. */
export function atb(lng: number | string, lat: number | string): LatLng {
  const x = Number(lng);
  const y = Number(lat);
  const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) + 0.000003 * Math.cos(x * X_PI);
  return { lng: z * Math.cos(theta) + 0.0065, lat: z * Math.sin(theta) + 0.006 };
}

/** BD-09 to GCJ-02. */
export function bta(lng: number | string, lat: number | string): LatLng {
  const x = Number(lng) - 0.0065;
  const y = Number(lat) - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI);
  return { lng: z * Math.cos(theta), lat: z * Math.sin(theta) };
}

/**
 * BD-09 to GCJ-02 exactly: `bta` alone misses `atb`'s inverse by up to 0.2 m, so its answer is
 * corrected until `atb` gives the point back (below a micrometre after three steps).
 */
export function bd2gcj(lng: number, lat: number): LatLng {
  let g = bta(lng, lat);
  for (let i = 0; i < 3; i++) {
    const b = atb(g.lng, g.lat);
    g = { lng: g.lng - (b.lng - lng), lat: g.lat - (b.lat - lat) };
  }
  return g;
}

/** WGS-84 to BD-09: the offset followed by `atb`. */
export function wgs2bd(lng: number, lat: number): LatLng {
  const g = wgs2gcj(lng, lat);
  return atb(g.lng, g.lat);
}

/** BD-09 to WGS-84, the exact inverse of `wgs2bd`. */
export function bd2wgs(lng: number, lat: number): LatLng {
  const g = bd2gcj(lng, lat);
  return gcj2wgs(g.lng, g.lat);
}

/**
 * A server or phone position (WGS-84) in the map's datum: BD-09 unless GCJ-02 is asked.
 * The location information (type or time) does not change the source datum: every
 * type is stored in WGS-84.
 */
export function gpsTransform(
  lat: number | string,
  lng: number | string,
  _info?: unknown,
  target: Datum | string = 'BD-09',
  _flag?: boolean,
): LatLng {
  const gcj = wgs2gcj(Number(lng), Number(lat));
  if (target === 'GCJ-02') return gcj;
  return atb(gcj.lng, gcj.lat);
}

function rad(d: number): number {
  return (d * PI) / 180;
}

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = rad(lat1) - rad(lat2);
  const b = rad(lng1) - rad(lng2);
  const s =
    2 * Math.asin(Math.sqrt(Math.sin(a / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(b / 2) ** 2));
  return s * EARTH_KM;
}

/** Great-circle distance in km, rounded to 2 decimals. */
export function GetDistance(
  lat1: number | string,
  lng1: number | string,
  lat2: number | string,
  lng2: number | string,
): number {
  return Math.round(distanceKm(Number(lat1), Number(lng1), Number(lat2), Number(lng2)) * 100) / 100;
}

export interface StopPointInput {
  lat: number | string;
  lon: number | string;
  speed?: number | string | null;
}

export interface Stop<T> {
  start: T;
  end?: T;
}

const STOP_RADIUS_KM = 0.03;
const STILL_KMH = 1;

/**
 * Stops of a track, in time order. A stop is a run of two or more consecutive points that
 * stand still (speed below 1 km/h, or no speed given) and stay within 30 m of the run's
 * first point; GPS drift makes a parked device wander a few metres, hence the radius.
 * `end` is the run's last point, left out when the run lasts to the end of the track
 * (the device is still standing).
 */
export function getStopGps<T extends StopPointInput>(points: T[]): Stop<T>[] {
  const stops: Stop<T>[] = [];
  const still = (p: T) => p.speed === null || p.speed === undefined || p.speed === '' || Number(p.speed) < STILL_KMH;
  let i = 0;
  while (i < points.length) {
    const start = points[i];
    if (!still(start)) {
      i++;
      continue;
    }
    let j = i;
    while (
      j + 1 < points.length &&
      still(points[j + 1]) &&
      distanceKm(Number(start.lat), Number(start.lon), Number(points[j + 1].lat), Number(points[j + 1].lon)) <=
        STOP_RADIUS_KM
    ) {
      j++;
    }
    if (j > i) stops.push(j === points.length - 1 ? { start } : { start, end: points[j] });
    i = j + 1;
  }
  return stops;
}
