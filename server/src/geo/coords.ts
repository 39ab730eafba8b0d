/**
 * WGS-84 ⇄ GCJ-02 on the server. The outline data of the mainland, Hong Kong and Macau is
 * GCJ-02 while stored positions are WGS-84, so the outlines are turned into WGS-84 once, at build.
 */

const a = 6378245;
const ee = 0.006693421622965943;
const pi = Math.PI;

/** Outside this box the offset is not applied (the same test the phone uses). */
export function outOfChina(lng: number, lat: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

function offset(lng: number, lat: number): [number, number] {
  const x = lng - 105;
  const y = lat - 35;
  const common = (2 * (20 * Math.sin(6 * pi * x) + 20 * Math.sin(2 * pi * x))) / 3;
  const sqx = Math.sqrt(Math.abs(x));
  let dLat = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * sqx + common;
  dLat += (2 * (20 * Math.sin(pi * y) + 40 * Math.sin((pi * y) / 3))) / 3;
  dLat += (2 * (160 * Math.sin((pi * y) / 12) + 320 * Math.sin((pi * y) / 30))) / 3;
  let dLng = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * sqx + common;
  dLng += (2 * (20 * Math.sin(pi * x) + 40 * Math.sin((pi * x) / 3))) / 3;
  dLng += (2 * (150 * Math.sin((pi * x) / 12) + 300 * Math.sin((pi * x) / 30))) / 3;
  const rad = (lat / 180) * pi;
  const m = 1 - ee * Math.sin(rad) ** 2;
  const sm = Math.sqrt(m);
  return [(dLng * 180) / ((a / sm) * Math.cos(rad) * pi), (dLat * 180) / (((a * (1 - ee)) / (m * sm)) * pi)];
}

export function wgs84ToGcj02(lng: number, lat: number): [number, number] {
  if (outOfChina(lng, lat)) return [lng, lat];
  const [dx, dy] = offset(lng, lat);
  return [lng + dx, lat + dy];
}

/** Inverse by fixed-point iteration; three rounds bring it well under a centimetre. */
export function gcj02ToWgs84(lng: number, lat: number): [number, number] {
  if (outOfChina(lng, lat)) return [lng, lat];
  let x = lng;
  let y = lat;
  for (let i = 0; i < 3; i++) {
    const [gx, gy] = wgs84ToGcj02(x, y);
    x += lng - gx;
    y += lat - gy;
  }
  return [x, y];
}

const xPi = (pi * 3000) / 180;

export function gcj02ToBd09(lng: number, lat: number): [number, number] {
  const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * xPi);
  const theta = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * xPi);
  return [z * Math.cos(theta) + 0.0065, z * Math.sin(theta) + 0.006];
}

export function bd09ToGcj02(lng: number, lat: number): [number, number] {
  const x = lng - 0.0065;
  const y = lat - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * xPi);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * xPi);
  return [z * Math.cos(theta), z * Math.sin(theta)];
}

/** Fences travel in BD-09 (the datum the phone sends them in); positions are WGS-84 by way of GCJ-02. */
export function wgs84ToBd09(lng: number, lat: number): [number, number] {
  const [x, y] = wgs84ToGcj02(lng, lat);
  return gcj02ToBd09(x, y);
}

export function bd09ToWgs84(lng: number, lat: number): [number, number] {
  const [x, y] = bd09ToGcj02(lng, lat);
  return gcj02ToWgs84(x, y);
}
