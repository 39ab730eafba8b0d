import L from 'leaflet';
import type { StreetsConfig } from '@veltrano/protocol';
import { labelRules, paintRules } from './streetStyle';

export const STREETS_ATTRIBUTION = '© OpenStreetMap 贡献者';

/** What the tile layer keeps of its label placement: placed labels per zoom, keyed by their text. */
interface PlacedIndex {
  searchBbox(
    b: { minX: number; minY: number; maxX: number; maxY: number },
    order: number,
  ): Set<{ deduplicationKey?: string }>;
}
interface StreetLayer extends L.GridLayer {
  labelers: { getIndex(z: number): PlacedIndex | undefined };
  renderTile(coords: L.Coords, el: HTMLCanvasElement, key: string, done?: () => void): Promise<void>;
}

/** What Leaflet keeps of each tile of a grid layer. */
export interface HeldTile {
  el: HTMLCanvasElement;
  coords: L.Coords;
  loaded?: number;
}

/** The parts of a grid layer that settling its levels works on. */
export interface LevelledLayer {
  _tiles: Record<string, HeldTile>;
  _tileZoom?: number;
  renderTile(coords: L.Coords, el: HTMLCanvasElement, key: string, done?: () => void): Promise<void>;
  _tileReady(coords: L.Coords, err: unknown, el: HTMLCanvasElement): void;
  _removeTile(key: string): void;
}

/** How long after a zoom the level in view is taken as drawn, whatever its tiles answered. */
export const SETTLE_MS = 2500;

/**
 * The last word on a zoom: tiles of the level in view that never finished drawing (a render
 * dropped on the way) are drawn again, and tiles of every other level go. Answers how many went.
 */
export async function settleLevels(layer: LevelledLayer): Promise<number> {
  const z = layer._tileZoom;
  if (z === undefined) return 0;
  const redraws: Promise<void>[] = [];
  for (const [key, tile] of Object.entries(layer._tiles)) {
    if (tile.coords.z !== z || tile.loaded) continue;
    redraws.push(
      layer
        .renderTile(tile.coords, tile.el, key, () => layer._tileReady(tile.coords, undefined, tile.el))
        .catch(() => {}),
    );
  }
  await Promise.all(redraws);
  if (layer._tileZoom !== z) return 0;
  let gone = 0;
  for (const [key, tile] of Object.entries(layer._tiles)) {
    if (tile.coords.z === z) continue;
    layer._removeTile(key);
    gone++;
  }
  return gone;
}

/**
 * Keeps the layer drawing the level in view only. Placing names at one level asks for the tiles
 * around them to be drawn again, and that list may hold tiles of the level just left, which Leaflet
 * keeps on screen until the new level is drawn. Drawing one of those makes the renderer take the
 * old level for the one in view: the new level's tiles then never finish, Leaflet never drops the
 * old ones, and their names stay on screen enlarged or shrunk under the new ones. A tile of another
 * level is drawn only when Leaflet creates it.
 */
export function drawLevelInViewOnly(layer: StreetLayer, zoomInView: () => number): void {
  const render = layer.renderTile.bind(layer);
  layer.renderTile = (coords, el, key, done) => {
    if (!done && coords.z !== zoomInView()) return Promise.resolve();
    return render(coords, el, key, done);
  };
}

/** The page's own font family, so names in the canvas use the CJK fonts the page has. */
function pageFontFamily(container: HTMLElement): string {
  const family = getComputedStyle(container).fontFamily;
  return family && family.trim() ? family : 'sans-serif';
}

/**
 * The street map: vector tiles of our server drawn on canvas under every overlay, names placed
 * without overlap. Views deeper than the archive draw its deepest tiles enlarged; outside its
 * bounds nothing is drawn and the outlines under it show.
 */
export async function addStreets(map: L.Map, cfg: StreetsConfig, pane: string): Promise<L.GridLayer> {
  // the renderer extends the Leaflet it finds on the page
  (globalThis as unknown as { L: typeof L }).L ??= L;
  const { leafletLayer } = await import('protomaps-leaflet');
  const [w, s, e, n] = cfg.bounds;
  const covered = L.latLngBounds([s, w], [n, e]);
  const layer = leafletLayer({
    url: cfg.tiles,
    maxDataZoom: cfg.maxZoom,
    bounds: covered,
    paintRules: paintRules(),
    labelRules: labelRules({ fontFamily: pageFontFamily(map.getContainer()) }),
    // credited below while the view shows some of the archive
    attribution: '',
    pane,
    // sharp on a phone's screen; past twice the pixels, painting costs more than the eye gains
    devicePixelRatio: Math.min(window.devicePixelRatio || 1, 2),
    // at least the archive's shallowest zoom; deeper views enlarge the deepest tiles
    minZoom: 0,
    maxZoom: 22,
  }) as unknown as StreetLayer;
  drawLevelInViewOnly(layer, () => (layer as unknown as LevelledLayer)._tileZoom ?? Math.round(map.getZoom()));
  let settling: ReturnType<typeof setTimeout> | undefined;
  map.on('zoomend', () => {
    clearTimeout(settling);
    settling = setTimeout(() => void settleLevels(layer as unknown as LevelledLayer), SETTLE_MS);
  });
  layer.on('remove', () => clearTimeout(settling));
  const pen = map.getPane(pane)!;
  // the names the layer placed in view, for anyone inspecting the map
  layer.on('load', () => {
    const z = map.getZoom();
    const index = layer.labelers.getIndex(z);
    if (!index) return;
    const px = map.getPixelBounds();
    const names = new Set<string>();
    for (const l of index.searchBbox({ minX: px.min!.x, minY: px.min!.y, maxX: px.max!.x, maxY: px.max!.y }, Infinity))
      if (l.deduplicationKey) names.add(l.deduplicationKey);
    pen.dataset.labels = [...names].join('|');
  });
  layer.addTo(map);
  let credited = false;
  const credit = () => {
    const shown = covered.intersects(map.getBounds());
    if (shown === credited) return;
    credited = shown;
    if (shown) map.attributionControl?.addAttribution(STREETS_ATTRIBUTION);
    else map.attributionControl?.removeAttribution(STREETS_ATTRIBUTION);
  };
  credit();
  map.on('moveend', credit);
  return layer;
}
