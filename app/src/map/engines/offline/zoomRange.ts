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

/** West, south, east, north of a view (WGS-84). */
export interface ViewBounds {
  getWest(): number;
  getSouth(): number;
  getEast(): number;
  getNorth(): number;
}

/** Tiles of a view judged at most: a view wider than this is no deep one. */
const MAX_VIEW_TILES = 24;

/**
 * Where a street archive has data: whether it holds tiles under a view at the view's zoom (its
 * deepest level for views deeper still: the very tiles the street layer draws it from), asked of
 * the tile server once per tile without its body and remembered. A view with data in any of its
 * tiles shows something; a box around a few cities is mostly empty between them.
 */
export class ArchiveCoverage {
  private readonly answers = new Map<string, boolean>();
  private readonly asking = new Map<string, Promise<boolean>>();

  constructor(
    private readonly template: string,
    private readonly levels: ZoomRange,
    // the answer's status and length are enough: the street layer fetches the tiles themselves
    private readonly get: (url: string) => Promise<Response> = (url) => fetch(url, { method: 'HEAD' }),
  ) {}

  /** The view's tiles at the level drawn for `zoom`; null when there are too many to judge. */
  private tilesOf(view: ViewBounds, zoom: number): [number, number, number][] | null {
    const z = Math.min(this.levels.max, Math.max(this.levels.min, Math.round(zoom)));
    const [, x0, y0] = tileAt({ lat: view.getNorth(), lng: view.getWest() }, z);
    const [, x1, y1] = tileAt({ lat: view.getSouth(), lng: view.getEast() }, z);
    if (!((x1 - x0 + 1) * (y1 - y0 + 1) <= MAX_VIEW_TILES)) return null;
    const out: [number, number, number][] = [];
    for (let x = x0; x <= x1; x++) for (let y = y0; y <= y1; y++) out.push([z, x, y]);
    return out;
  }

  /**
   * What is known of the view: true when a tile of it holds data, false when none does,
   * undefined while the server has still to answer for some (or the view is too wide to judge).
   */
  inView(view: ViewBounds, zoom: number): boolean | undefined {
    const tiles = this.tilesOf(view, zoom);
    if (!tiles) return undefined;
    let unknown = false;
    for (const [z, x, y] of tiles) {
      const a = this.answers.get(`${z}/${x}/${y}`);
      if (a) return true;
      if (a === undefined) unknown = true;
    }
    return unknown ? undefined : false;
  }

  /** Asks for the view's tiles not answered yet; settles once all have answered. */
  async ask(view: ViewBounds, zoom: number): Promise<void> {
    const tiles = this.tilesOf(view, zoom) ?? [];
    await Promise.all(tiles.map(([z, x, y]) => this.tile(z, x, y)));
  }

  /** Whether the archive has the tile. A failed request answers yes and is asked again later. */
  private tile(z: number, x: number, y: number): Promise<boolean> {
    const key = `${z}/${x}/${y}`;
    const known = this.answers.get(key);
    if (known !== undefined) return Promise.resolve(known);
    let pending = this.asking.get(key);
    if (!pending) {
      const url = this.template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
      pending = this.get(url)
        .then((res) => {
          if (!res.ok) throw new Error(String(res.status));
          // an empty tile comes as 204, or as an empty 200 from a plain file server
          const filled = res.status !== 204 && res.headers.get('content-length') !== '0';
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
