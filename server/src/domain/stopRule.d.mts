/** Stops of columns of points in time order (time, lat, lon, location_type, speed, acc); see stopRule.mjs. */
export function stopsOfColumns(
  count: number,
  columns: Float64Array[],
  rule: { minMs: number; movingKmh: number; radiusMetres: number },
): { count: number; columns: Float64Array[] };
