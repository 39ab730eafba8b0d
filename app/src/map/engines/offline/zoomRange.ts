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
