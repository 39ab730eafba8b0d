import L from 'leaflet';

export interface TrackTileStyle {
  color: string;
  weight: number;
  opacity: number;
  dashed: boolean;
}

/** Points closer than this (pixels) at a zoom add nothing to the drawn line there. */
const MIN_STEP_PX = 0.5;
/** Drawing time a frame may spend on tiles, so a pan that reveals many tiles never stalls. */
const FRAME_BUDGET_MS = 8;
/** Segments drawn and rasterised at a time: a few milliseconds of work. */
const PIECE_SEGMENTS = 300;

/** Projected pixels of a line at one zoom, with points that fall together dropped. */
export interface ProjectedLine {
  xs: Float64Array;
  ys: Float64Array;
  n: number;
}

/** `x0`/`y0` are the projection at zoom 0; a zoom only scales them. */
export function projectForZoom(x0: Float64Array, y0: Float64Array, zoom: number): ProjectedLine {
  const scale = 2 ** zoom;
  const count = x0.length;
  const xs = new Float64Array(count);
  const ys = new Float64Array(count);
  let n = 0;
  const min2 = MIN_STEP_PX * MIN_STEP_PX;
  for (let i = 0; i < count; i++) {
    const x = x0[i] * scale;
    const y = y0[i] * scale;
    if (n > 0 && i < count - 1) {
      const dx = x - xs[n - 1];
      const dy = y - ys[n - 1];
      if (dx * dx + dy * dy < min2) continue;
    }
    xs[n] = x;
    ys[n] = y;
    n++;
  }
  return { xs, ys, n };
}

/**
 * Starts of the segments whose box, widened by `pad`, meets the square [left, left+size) ×
 * [top, top+size). A scan of the whole line costs well under a millisecond and needs no index
 * that a long jump between two fixes could blow up at high zoom.
 */
export function segmentsIn(line: ProjectedLine, left: number, top: number, size: number, pad: number): number[] {
  const { xs, ys, n } = line;
  const x1 = left - pad;
  const y1 = top - pad;
  const x2 = left + size + pad;
  const y2 = top + size + pad;
  const out: number[] = [];
  for (let i = 0; i < n - 1; i++) {
    const ax = xs[i];
    const bx = xs[i + 1];
    if ((ax < x1 && bx < x1) || (ax > x2 && bx > x2)) continue;
    const ay = ys[i];
    const by = ys[i + 1];
    if ((ay < y1 && by < y1) || (ay > y2 && by > y2)) continue;
    out.push(i);
  }
  return out;
}

interface Pending {
  tile: HTMLCanvasElement;
  coords: L.Coords;
  done: L.DoneCallback;
  /** Segment starts in the tile, once looked up, and how many are drawn so far. */
  segments?: number[];
  drawn: number;
  /** Length stroked so far, so dashes run on across pieces. */
  dashAt: number;
}

/**
 * A long line drawn in canvas tiles. The canvas renderer repaints every path on each pan, and a
 * month of points costs hundreds of milliseconds to rasterise; tiles move with the map and only
 * the strips a pan reveals are drawn, a few per frame.
 */
export class TrackTiles extends L.GridLayer {
  private x0 = new Float64Array(0);
  private y0 = new Float64Array(0);
  private byZoom = new Map<number, ProjectedLine>();
  private queue: Pending[] = [];
  private frame: number | null = null;
  private readonly style: TrackTileStyle;

  constructor(latlngs: L.LatLngTuple[], style: TrackTileStyle, pane: string) {
    super({ pane, tileSize: 256, updateWhenIdle: false, keepBuffer: 2, className: 'offline-track' });
    this.style = style;
    this.setPoints(latlngs);
  }

  setPoints(latlngs: L.LatLngTuple[]): void {
    const crs = L.CRS.EPSG3857;
    this.x0 = new Float64Array(latlngs.length);
    this.y0 = new Float64Array(latlngs.length);
    latlngs.forEach(([lat, lng], i) => {
      const p = crs.latLngToPoint(L.latLng(lat, lng), 0);
      this.x0[i] = p.x;
      this.y0[i] = p.y;
    });
    this.byZoom.clear();
    this.queue = [];
    if (this._map) this.redraw();
  }

  /** Tiles still waiting to be drawn, for the benchmark and the journeys. */
  get pending(): number {
    return this.queue.length;
  }

  override onRemove(map: L.Map): this {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.queue = [];
    return super.onRemove(map);
  }

  protected override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = L.DomUtil.create('canvas') as HTMLCanvasElement;
    const size = this.getTileSize();
    const ratio = window.devicePixelRatio || 1;
    tile.width = Math.round(size.x * ratio);
    tile.height = Math.round(size.y * ratio);
    this.queue.push({ tile, coords, done, drawn: 0, dashAt: 0 });
    this.schedule();
    return tile;
  }

  private schedule(): void {
    if (this.frame !== null) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      this.drawSome();
    });
  }

  private drawSome(): void {
    const start = performance.now();
    while (this.queue.length && performance.now() - start < FRAME_BUDGET_MS) {
      const next = this.queue.shift()!;
      // a tile scrolled away before its turn is not worth drawing
      if (!next.tile.isConnected) {
        next.done(undefined, next.tile);
        continue;
      }
      if (this.drawPiece(next)) next.done(undefined, next.tile);
      else this.queue.unshift(next);
    }
    if (this.queue.length) this.schedule();
  }

  private lineAt(zoom: number): ProjectedLine {
    let line = this.byZoom.get(zoom);
    if (!line) {
      line = projectForZoom(this.x0, this.y0, zoom);
      this.byZoom.set(zoom, line);
    }
    return line;
  }

  /**
   * Draws the next piece of a tile and rasterises it; true once the tile is complete. A tile in
   * the thick of a month's track holds tens of thousands of segments, hundreds of milliseconds to
   * rasterise, so it is spread over frames like any other tile work.
   */
  private drawPiece(job: Pending): boolean {
    const { tile, coords } = job;
    const ctx = tile.getContext('2d');
    if (!ctx) return true;
    const size = this.getTileSize().x;
    const ratio = tile.width / size;
    const line = this.lineAt(coords.z);
    const left = coords.x * size;
    const top = coords.y * size;
    const { weight, color, opacity, dashed } = this.style;
    job.segments ??= segmentsIn(line, left, top, size, weight + 1);
    const segments = job.segments;
    if (job.drawn >= segments.length) return true;
    ctx.setTransform(ratio, 0, 0, ratio, -left * ratio, -top * ratio);
    ctx.lineWidth = weight;
    ctx.strokeStyle = color;
    // pieces are drawn opaque and the tile fades as a whole, so their overlaps stay even
    ctx.globalAlpha = 1;
    tile.style.opacity = String(opacity);
    ctx.lineCap = 'round';
    ctx.lineJoin = 'bevel';
    if (dashed) {
      ctx.setLineDash([8, 6]);
      ctx.lineDashOffset = job.dashAt;
    }
    const { xs, ys } = line;
    const end = Math.min(segments.length, job.drawn + PIECE_SEGMENTS);
    ctx.beginPath();
    let last = -2;
    for (let k = job.drawn; k < end; k++) {
      const i = segments[k];
      if (i !== last + 1) ctx.moveTo(xs[i], ys[i]);
      ctx.lineTo(xs[i + 1], ys[i + 1]);
      if (dashed) job.dashAt += Math.hypot(xs[i + 1] - xs[i], ys[i + 1] - ys[i]);
      last = i;
    }
    ctx.stroke();
    job.drawn = end;
    // the canvas otherwise rasterises at the frame's end, outside the budget; reading a pixel
    // makes it happen now, so the budget counts it
    ctx.getImageData(0, 0, 1, 1);
    return end >= segments.length;
  }
}
