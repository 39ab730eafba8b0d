import { Labelers, paint, sourcesToViews, type PreparedTile, type View } from 'protomaps-leaflet';
import { labelRules, paintRules } from './streetStyle';

/**
 * Drawing the street tiles, wherever it runs: in the street worker, or on the page where a
 * worker cannot draw. Tiles are read and decoded once per archive tile, names are placed once
 * per tile on a layout shared by the level, and a tile is painted only when it is to be shown.
 */

export interface RendererOptions {
  /** Address of the tiles, with {z}, {x} and {y}. */
  url: string;
  /** The archive's deepest zoom; deeper views enlarge its tiles. */
  maxDataZoom: number;
  /** Side of a drawn tile in device pixels. */
  tileSize: number;
  fontFamily: string;
}

/** One tile to draw, as the page asks for it. */
export interface TileOrder {
  z: number;
  x: number;
  y: number;
  key: string;
  /** Milliseconds to wait before painting: tiles nearer the middle of the view paint first. */
  delay: number;
}

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Where a name's reach past its own tile may need drawing, in tile pixels. */
const BUFFER = 16;
/** Tiles whose names each level keeps; farther ones are forgotten as the view moves on. */
const LABELLED_TILES = 16;

export class StreetRenderer {
  private readonly views: Map<string, View>;
  private readonly labelers: Labelers;
  private readonly paintRules = paintRules();
  private lastRequestedZ: number | undefined;

  /**
   * `scratch` measures names; `invalidated` hears of drawn tiles (by key) that a name placed
   * later reaches into, which must be drawn again; each paint waits for `turn`.
   */
  constructor(
    private readonly opts: RendererOptions,
    scratch: Context2D,
    invalidated: (keys: string[]) => void,
    private readonly turn: () => Promise<void> = () => Promise.resolve(),
  ) {
    this.views = sourcesToViews({ url: opts.url, maxDataZoom: opts.maxDataZoom });
    this.labelers = new Labelers(
      scratch as CanvasRenderingContext2D,
      labelRules({ fontFamily: opts.fontFamily }),
      LABELLED_TILES,
      (keys) => invalidated([...keys]),
    );
  }

  /**
   * Draws a tile into the context `surface` hands out (sized and cleared by it), unless the order
   * is dropped on the way: `wanted` answers false, or a tile of another zoom was asked for since.
   * Answers whether it drew.
   */
  async render(order: TileOrder, wanted: () => boolean, surface: () => Context2D | null): Promise<boolean> {
    const { z } = order;
    // the zoom asked for last is the one in view: work on any other is dropped on the way
    this.lastRequestedZ = z;
    const live = () => wanted() && this.lastRequestedZ === z;
    const tiles = new Map<string, PreparedTile[]>();
    await Promise.all(
      [...this.views].map(([name, view]) =>
        view.getDisplayTile(order).then(
          (tile) => void tiles.set(name, [tile]),
          (err: Error) => {
            if (err?.name !== 'AbortError') console.error(err);
          },
        ),
      ),
    );
    if (!live()) return false;
    this.labelers.add(z, tiles);
    if (!live()) return false;
    await wait(order.delay);
    await this.turn();
    if (!live()) return false;
    const ctx = surface();
    if (!ctx) return false;
    const scale = this.opts.tileSize / 256;
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    ctx.clearRect(0, 0, 256, 256);
    const bbox = {
      minX: 256 * order.x - BUFFER,
      minY: 256 * order.y - BUFFER,
      maxX: 256 * (order.x + 1) + BUFFER,
      maxY: 256 * (order.y + 1) + BUFFER,
    };
    paint(
      ctx as CanvasRenderingContext2D,
      z,
      tiles,
      this.labelers.getIndex(z) ?? null,
      this.paintRules,
      bbox,
      // the painter reads only the origin's coordinates
      { x: 256 * order.x, y: 256 * order.y } as Parameters<typeof paint>[6],
      false,
    );
    return true;
  }

  /** The names placed at a zoom within a box of its pixels; null before any were placed there. */
  labelsIn(z: number, box: Box): string[] | null {
    const index = this.labelers.getIndex(z);
    if (!index) return null;
    const names = new Set<string>();
    for (const l of index.searchBbox(box, Infinity)) if (l.deduplicationKey) names.add(l.deduplicationKey);
    return [...names];
  }
}
