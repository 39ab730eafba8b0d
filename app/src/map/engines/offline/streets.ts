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
