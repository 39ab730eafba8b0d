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
 * so that a place beyond the archive never opens on a blank view. Inside the archive's box, a
 * place its deepest level has no tile for (`filled` false: between the cities an archive holds)
 * is outside too.
 */
export function deepestZoomAt(
  at: { lat: number; lng: number },
  range: ZoomRange,
  archive: ArchiveBounds | null,
  filled?: boolean,
): number {
  if (!archive) return range.max;
  const [w, s, e, n] = archive;
  const inside = at.lat >= s && at.lat <= n && at.lng >= w && at.lng <= e && filled !== false;
  return inside ? range.max : Math.min(range.max, OUTLINES_MAX_ZOOM);
}

/** The tile of zoom `z` (the usual web grid) under a WGS-84 place. */
export function tileAt(at: { lat: number; lng: number }, z: number): [number, number, number] {
  const n = 2 ** z;
  const lat = Math.max(-85.0511, Math.min(85.0511, at.lat)) * (Math.PI / 180);
  const x = Math.floor(((at.lng + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n);
  return [z, Math.min(n - 1, Math.max(0, x)), Math.min(n - 1, Math.max(0, y))];
}

/**
 * Where a street archive has data: whether its deepest level holds a tile under a place, asked of
 * the tile server once per tile (the street layer's own request, usually from the cache) and
 * remembered. A box around a few cities is mostly empty between them.
 */
export class ArchiveCoverage {
  private readonly answers = new Map<string, boolean>();
  private readonly asking = new Map<string, Promise<boolean>>();

  constructor(
    private readonly template: string,
    private readonly zoom: number,
    private readonly get: (url: string) => Promise<Response> = (url) => fetch(url),
  ) {}

  private keyOf(at: { lat: number; lng: number }): [string, string] {
    const [z, x, y] = tileAt(at, this.zoom);
    const url = this.template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
    return [`${x}/${y}`, url];
  }

  /** What is known of the place; undefined before the server has answered for its tile. */
  known(at: { lat: number; lng: number }): boolean | undefined {
    return this.answers.get(this.keyOf(at)[0]);
  }

  /** Whether the archive has a tile under the place. A failed request answers yes and is asked again later. */
  has(at: { lat: number; lng: number }): Promise<boolean> {
    const [key, url] = this.keyOf(at);
    const known = this.answers.get(key);
    if (known !== undefined) return Promise.resolve(known);
    let pending = this.asking.get(key);
    if (!pending) {
      pending = this.get(url)
        .then(async (res) => {
          if (!res.ok) throw new Error(String(res.status));
          // an empty tile comes as 204, or as an empty 200 from a plain file server
          const filled = res.status !== 204 && (await res.arrayBuffer()).byteLength > 0;
          this.answers.set(key, filled);
          return filled;
        })
        .catch(() => true)
        .finally(() => this.asking.delete(key));
      this.asking.set(key, pending);
    }
    return pending;
  }
}
