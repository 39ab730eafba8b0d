import L from 'leaflet';
import type { StreetsConfig } from '@veltrano/protocol';
import type { Box, RendererOptions, TileOrder } from './streetRenderer';
import type { FromWorker, ToWorker } from './streetWorker';

export const STREETS_ATTRIBUTION = '© OpenStreetMap 贡献者';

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
export function drawLevelInViewOnly(layer: Pick<LevelledLayer, 'renderTile'>, zoomInView: () => number): void {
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

/** A tile canvas with the key of the tile it shows; a removed tile's key is cleared. */
type KeyedCanvas = HTMLCanvasElement & { key?: string };

/** Where the tiles are drawn: in the street worker, or on the page. */
export interface TileDrawer {
  /** Draws the tile into `el` if it still shows `key` when drawn; answers whether it drew. */
  render(order: TileOrder, el: KeyedCanvas): Promise<boolean>;
  /** The tile is gone: its renders still under way are no longer wanted, its pixels are let go. */
  forget(el: KeyedCanvas): void;
  labelsIn(z: number, box: Box): Promise<string[] | null>;
  close(): void;
}

/** Tile canvases whose drawing went to the street worker: the page can no longer draw on them. */
const handedOver = new WeakSet<HTMLCanvasElement>();

/** Drawing on the page's own thread, where no worker can draw. */
export function pageDrawer(options: RendererOptions, invalidated: (keys: string[]) => void): TileDrawer {
  // loaded only where it is needed: elsewhere the worker carries it
  const renderer = import('./streetRenderer').then(
    ({ StreetRenderer }) =>
      new StreetRenderer(options, document.createElement('canvas').getContext('2d')!, invalidated),
  );
  return {
    render: async (order, el) =>
      (await renderer).render(
        order,
        () => el.key === order.key,
        () => {
          if (handedOver.has(el)) return null;
          el.width = el.height = options.tileSize;
          return el.getContext('2d');
        },
      ),
    forget: (el) => {
      // the pixels go at once, not when the element is collected
      if (!handedOver.has(el)) el.width = el.height = 0;
    },
    labelsIn: async (z, box) => (await renderer).labelsIn(z, box),
    close: () => {},
  };
}

/** Whether this browser can have a worker paint a canvas of the page. */
export function workerCanDraw(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function'
  );
}

type Waiting = { order: TileOrder; el: KeyedCanvas; resolve: (drawn: boolean) => void };

/**
 * Drawing in the street worker. Each tile's canvas is handed to the worker, which paints it and
 * puts it on screen itself: a tile costs the page's thread a message, nothing of decoding, laying
 * out, painting or copying pixels. A worker that fails (it cannot start, or cannot paint there)
 * hands every tile still waiting to `fallBack`.
 */
export function workerDrawer(
  options: RendererOptions,
  invalidated: (keys: string[]) => void,
  fallBack: (pending: Waiting[]) => void,
): TileDrawer {
  const worker = new Worker(new URL('./streetWorker.ts', import.meta.url), { type: 'module', name: 'streets' });
  const send = (msg: ToWorker, transfer: Transferable[] = []) => worker.postMessage(msg, transfer);
  let next = 0;
  const canvases = new WeakMap<HTMLCanvasElement, number>();
  const tiles = new Map<number, Waiting>();
  /** Renders the worker folded into another one of the same tile still to be painted. */
  const folded = new Map<number, Waiting[]>();
  const labels = new Map<number, (names: string[] | null) => void>();
  let failed = false;

  const end = (fall: boolean) => {
    failed = true;
    worker.terminate();
    for (const answer of labels.values()) answer(null);
    labels.clear();
    const pending = [...tiles.values(), ...[...folded.values()].flat()];
    tiles.clear();
    folded.clear();
    if (fall) fallBack(pending);
    else for (const t of pending) t.resolve(false);
  };
  worker.onerror = (e) => {
    e.preventDefault();
    if (!failed) end(true);
  };
  worker.onmessage = (e: MessageEvent<FromWorker>) => {
    const msg = e.data;
    if (msg.type === 'invalidated') invalidated(msg.keys);
    else if (msg.type === 'failed') {
      if (!failed) end(true);
    } else if (msg.type === 'labels') {
      labels.get(msg.id)?.(msg.names);
      labels.delete(msg.id);
    } else if (msg.type === 'folded') {
      const tile = tiles.get(msg.id);
      tiles.delete(msg.id);
      if (tile) folded.set(msg.into, [...(folded.get(msg.into) ?? []), tile]);
    } else if (msg.type === 'tile') {
      const tile = tiles.get(msg.id);
      tiles.delete(msg.id);
      for (const w of [...(tile ? [tile] : []), ...(folded.get(msg.id) ?? [])])
        w.resolve(msg.drawn && w.el.key === w.order.key);
      folded.delete(msg.id);
    }
  };
  send({ type: 'init', options });
  return {
    render: (order, el) =>
      new Promise((resolve) => {
        if (failed) return resolve(false);
        const id = ++next;
        tiles.set(id, { order, el, resolve });
        const canvas = canvases.get(el);
        if (canvas !== undefined) return send({ type: 'render', id, canvas, order });
        canvases.set(el, id);
        el.width = el.height = options.tileSize;
        const offscreen = el.transferControlToOffscreen();
        handedOver.add(el);
        send({ type: 'render', id, canvas: id, order, offscreen }, [offscreen]);
      }),
    forget: (el) => {
      const canvas = canvases.get(el);
      if (canvas === undefined || failed) return;
      const ids = [...tiles].filter(([, t]) => t.el === el).map(([id]) => id);
      send({ type: 'forget', canvas, ids });
    },
    labelsIn: (z, box) =>
      new Promise((resolve) => {
        if (failed) return resolve(null);
        const id = ++next;
        labels.set(id, resolve);
        send({ type: 'labels', id, z, box });
      }),
    close: () => {
      if (!failed) end(false);
    },
  };
}

/** Milliseconds between the paints of one ring of tiles and the next one out from the middle. */
const RING_DELAY = 3;

interface StreetTilesOptions extends L.GridLayerOptions {
  renderer: RendererOptions;
}

/**
 * The street tiles as a Leaflet grid layer. Each tile is drawn in full before it shows; a name
 * placed across the edge of a tile already drawn has that tile drawn again.
 */
export class StreetTiles extends L.GridLayer {
  declare options: StreetTilesOptions;
  private drawer: TileDrawer | undefined;

  constructor(options: StreetTilesOptions) {
    super(options);
  }

  /** Where the tiles are drawn, opened with the layer. */
  private tileDrawer(): TileDrawer {
    if (this.drawer) return this.drawer;
    const { renderer } = this.options;
    const invalidated = (keys: string[]) => {
      for (const key of keys) this.rerenderTile(key);
    };
    const onThePage = () => pageDrawer(renderer, invalidated);
    if (!workerCanDraw()) return (this.drawer = onThePage());
    try {
      this.drawer = workerDrawer(renderer, invalidated, (pending) => {
        this.drawer = onThePage();
        // the canvases handed to the worker cannot be drawn on the page: every tile is made anew
        for (const t of pending) t.resolve(false);
        this.redraw();
      });
    } catch {
      this.drawer = onThePage();
    }
    return this.drawer;
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const el = L.DomUtil.create('canvas', 'leaflet-tile') as KeyedCanvas;
    const key = this._tileCoordsToKey(coords);
    el.key = key;
    void this.renderTile(coords, el, key, () => done(undefined, el));
    return el;
  }

  async renderTile(coords: L.Coords, el: HTMLCanvasElement, key: string, done?: () => void): Promise<void> {
    const map = (this as unknown as { _map?: L.Map })._map;
    if (!map) return;
    // nearer the middle of the view first
    const centre = map.project(map.getCenter(), coords.z).divideBy(256);
    const delay = Math.hypot(coords.x + 0.5 - centre.x, coords.y + 0.5 - centre.y) * RING_DELAY;
    const order = { z: coords.z, x: coords.x, y: coords.y, key, delay };
    if (await this.tileDrawer().render(order, el as KeyedCanvas)) done?.();
  }

  /** Draws again every tile held under this key, as the renderer names tiles. */
  rerenderTile(key: string): void {
    const grid = this as unknown as {
      _keyToTileCoords(k: string): L.Coords;
      _wrapCoords(c: L.Coords): L.Coords;
      _tileCoordsToKey(c: L.Coords): string;
    };
    const tiles = this._tiles as unknown as Record<string, HeldTile>;
    for (const held of Object.keys(tiles)) {
      const coords = grid._wrapCoords(grid._keyToTileCoords(held));
      if (grid._tileCoordsToKey(coords) === key) void this.renderTile(coords, tiles[held].el, key);
    }
  }

  _removeTile(key: string): void {
    const tiles = this._tiles as unknown as Record<string, HeldTile>;
    const tile = tiles[key];
    if (!tile) return;
    const el = tile.el as KeyedCanvas;
    el.key = undefined;
    this.drawer?.forget(el);
    L.DomUtil.removeClass(el, 'leaflet-tile-loaded');
    L.DomUtil.remove(el);
    delete tiles[key];
    this.fire('tileunload', { tile: el, coords: tile.coords });
  }

  /** The names placed at a zoom within a box of its pixels; null before any were placed there. */
  labelsIn(z: number, box: Box): Promise<string[] | null> {
    return this.drawer ? this.drawer.labelsIn(z, box) : Promise.resolve(null);
  }

  override onRemove(map: L.Map): this {
    super.onRemove(map);
    this.drawer?.close();
    this.drawer = undefined;
    return this;
  }
}

/**
 * The street map: vector tiles of our server drawn on canvas under every overlay, names placed
 * without overlap. Views deeper than the archive draw its deepest tiles enlarged; outside its
 * bounds nothing is drawn and the outlines under it show.
 */
export async function addStreets(map: L.Map, cfg: StreetsConfig, pane: string): Promise<L.GridLayer> {
  const [w, s, e, n] = cfg.bounds;
  const covered = L.latLngBounds([s, w], [n, e]);
  // sharp on a phone's screen; past twice the pixels, painting costs more than the eye gains
  const ratio = Math.min(window.devicePixelRatio || 1, 2);
  const layer = new StreetTiles({
    renderer: {
      // the worker resolves addresses against its own script's
      url: absoluteTemplate(cfg.tiles),
      maxDataZoom: cfg.maxZoom,
      tileSize: 256 * ratio,
      fontFamily: pageFontFamily(map.getContainer()),
    },
    bounds: covered,
    // credited below while the view shows some of the archive
    attribution: '',
    pane,
    // at least the archive's shallowest zoom; deeper views enlarge the deepest tiles
    minZoom: 0,
    maxZoom: 22,
  });
  const levelled = layer as unknown as LevelledLayer;
  drawLevelInViewOnly(levelled, () => levelled._tileZoom ?? Math.round(map.getZoom()));
  let settling: ReturnType<typeof setTimeout> | undefined;
  map.on('zoomend', () => {
    clearTimeout(settling);
    settling = setTimeout(() => void settleLevels(levelled), SETTLE_MS);
  });
  layer.on('remove', () => clearTimeout(settling));
  const pen = map.getPane(pane)!;
  // the names the layer placed in view, for anyone inspecting the map
  layer.on('load', () => {
    const z = map.getZoom();
    const px = map.getPixelBounds();
    void layer.labelsIn(z, { minX: px.min!.x, minY: px.min!.y, maxX: px.max!.x, maxY: px.max!.y }).then((names) => {
      if (names) pen.dataset.labels = names.join('|');
    });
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

/** The tile address made absolute, its {z}/{x}/{y} kept as they are. */
function absoluteTemplate(template: string): string {
  return new URL(template, document.baseURI).href.replace(/%7B/gi, '{').replace(/%7D/gi, '}');
}
