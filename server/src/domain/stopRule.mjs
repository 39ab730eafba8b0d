// The stop rule of domain/stops.ts over columns, in plain JavaScript so that the threads reading
// ranges (store/rangeReader*.mjs) find a track's stops where they read it and send back only the
// stops. Points come as columns in time order (time, lat, lon, location_type, speed, acc; a null
// ACC as NaN); stops go back as columns (start, end, lat, lon, location_type).

const BASE_STATION = 2;

/**
 * @param {number} count
 * @param {Float64Array[]} columns
 * @param {{ minMs: number, movingKmh: number, radiusMetres: number }} rule
 * @returns {{ count: number, columns: Float64Array[] }}
 */
export function stopsOfColumns(count, columns, rule) {
  const [time, lat, lon, type, speed, acc] = columns;
  const out = { start: [], end: [], lat: [], lon: [], type: [] };
  const still = (k) => acc[k] === 0 || speed[k] < rule.movingKmh;
  // Flat-earth metres between two nearby points: exact enough within a stop's radius.
  const metres = (a, b) => {
    const dLat = (lat[b] - lat[a]) * 111_320;
    const dLon = (lon[b] - lon[a]) * 111_320 * Math.cos((lat[a] * Math.PI) / 180);
    return Math.hypot(dLat, dLon);
  };
  // The open stop: its first point, its last time, its place (-1 while unknown); none while start < 0.
  let start = -1;
  let last = 0;
  let place = -1;
  const close = (end) => {
    if (end - time[start] < rule.minMs) return;
    const at = place >= 0 ? place : start;
    out.start.push(time[start]);
    out.end.push(end);
    out.lat.push(lat[at]);
    out.lon.push(lon[at]);
    out.type.push(type[at]);
  };
  const keepsGoing = (k) => {
    if (acc[k] === 0) return true;
    if (type[k] === BASE_STATION || place < 0) return still(k);
    return metres(place, k) <= rule.radiusMetres;
  };
  for (let k = 0; k < count; k++) {
    if (start >= 0 && keepsGoing(k)) {
      last = time[k];
      if (place < 0 && type[k] !== BASE_STATION) place = k;
      continue;
    }
    if (start >= 0) close(time[k]);
    if (still(k)) {
      start = k;
      last = time[k];
      place = type[k] === BASE_STATION ? -1 : k;
    } else start = -1;
  }
  if (start >= 0) close(last);
  const cols = [out.start, out.end, out.lat, out.lon, out.type].map((c) => Float64Array.from(c));
  return { count: out.start.length, columns: cols };
}
