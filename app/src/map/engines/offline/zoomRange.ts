export interface ZoomRange {
  min: number;
  max: number;
}

export const MIN_ZOOM = 3;
/** The deepest view over tiles; a street archive's deepest tiles are drawn enlarged there. */
export const TILES_MAX_ZOOM = 19;
/**
 * The deepest view the region outlines fill: district borders are kept to 50 m, a few pixels
 * here, and a phone screen still spans several districts of a city; one level deeper a view
 * of the city centre is a single blank district.
 */
export const OUTLINES_MAX_ZOOM = 13;

/**
 * The zooms the offline map offers: the full range over tiles that fill every level (a street
 * archive, a raster source), else what the outlines fill.
 */
export function zoomRangeOf(tiles: boolean): ZoomRange {
  return { min: MIN_ZOOM, max: tiles ? TILES_MAX_ZOOM : OUTLINES_MAX_ZOOM };
}

/** A page's zoom (a fixed 18, a fitted view plus one) brought into the range, whole levels only. */
export function clampZoom(zoom: number, range: ZoomRange): number {
  if (!Number.isFinite(zoom)) return range.max;
  return Math.min(range.max, Math.max(range.min, Math.round(zoom)));
}

/** West, south, east, north of the area a street archive covers. */
export type ArchiveBounds = readonly [number, number, number, number];

/**
 * The deepest zoom the data under a place fills: the range's deepest inside the street
 * archive (or anywhere over a raster source, `archive` null), the outlines' deepest outside it,
 * so that a place beyond the archive never opens on a blank view.
 */
export function deepestZoomAt(
  at: { lat: number; lng: number },
  range: ZoomRange,
  archive: ArchiveBounds | null,
): number {
  if (!archive) return range.max;
  const [w, s, e, n] = archive;
  const inside = at.lat >= s && at.lat <= n && at.lng >= w && at.lng <= e;
  return inside ? range.max : Math.min(range.max, OUTLINES_MAX_ZOOM);
}
