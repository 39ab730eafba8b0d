import L from 'leaflet';
import type { IconSpec, LabelSpec } from '../../types';
import { crowdScale, LabelPlacer } from './crowding';
import { drawLabel, labelSize, type Box } from './labels';
import {
  CLUSTER_FILL,
  CLUSTER_HALO,
  CLUSTER_RING,
  clusterEntries,
  clusterFontSize,
  clusterRadius,
  clustersAt,
  clusterText,
  OPENING_MARGIN,
  openingZoom,
  type Cluster,
} from '../../clusters';

/** One marker drawn on the canvas; positions in the base map's datum. */
export interface PointItem {
  lat: number;
  lng: number;
  icon: IconSpec | null;
  rotation: number;
  label: LabelSpec | null;
  zIndex: number;
  onClick?: () => void;
  /** Projected position at `pz`, cached so a redraw does not project 10,000 points again. */
  px?: number;
  py?: number;
  pz?: number;
  seq?: number;
}

export interface PointLayerOptions {
  pane: string;
  /** Labels are drawn from this zoom on, or when few markers are in view. */
  labelZoom: number;
  labelMaxInView: number;
}

/** A cluster as last drawn, in container pixels. */
interface DrawnCluster {
  x: number;
  y: number;
  r: number;
  members: PointItem[];
}

const PADDING = 0.3;
/** Drawn markers listed on the canvas for automation up to this many. */
const MARKS_LISTED = 20;

/**
 * The items worth drawing, bottom first: an item whose centre lies in a cell (half a marker
 * wide) that a higher item already covers is hidden under it, so a crowded zoomed-out view
 * draws a few hundred images instead of ten thousand.
 */
export function uncovered(inView: [PointItem, number, number][]): [PointItem, number, number][] {
  const taken = new Set<number>();
  const kept: [PointItem, number, number][] = [];
  for (let i = inView.length - 1; i >= 0; i--) {
    const entry = inView[i];
    const icon = entry[0].icon;
    if (!icon) {
      kept.push(entry);
      continue;
    }
    const cell = Math.max(4, Math.min(icon.size[0], icon.size[1]) / 2);
    const key = Math.floor(entry[1] / cell) * 65536 + Math.floor(entry[2] / cell);
    if (taken.has(key)) continue;
    taken.add(key);
    kept.push(entry);
  }
  return kept.reverse();
}
/**
 * Where a name's top edge stands from its marker's position: a shrunk marker keeps its name as
 * far above its picture's top edge as at full size.
 */
function labelTop(item: PointItem, k: number): number {
  const offset = item.label!.offset[1];
  if (k === 1 || !item.icon) return offset;
  const ay = item.icon.anchor ? item.icon.anchor[1] : item.icon.size[1] / 2;
  return offset + ay - ay * k;
}

/** A cluster: a disc with a pale ring and its count in the middle. */
function drawCluster(ctx: CanvasRenderingContext2D, x: number, y: number, count: number): void {
  const r = clusterRadius(count);
  ctx.beginPath();
  ctx.arc(x, y, r + CLUSTER_RING, 0, Math.PI * 2);
  ctx.fillStyle = CLUSTER_HALO;
  ctx.fill();
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fillStyle = CLUSTER_FILL;
  ctx.fill();
  ctx.fillStyle = '#fff';
  ctx.font = `600 ${clusterFontSize(count)}px sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(clusterText(count), x, y + 0.5);
}

/** Markers with a name are the fleet: they are the ones that shrink when crowded. */
const named = (item: PointItem) => !!item.label?.text && !!item.icon;

const images = new Map<string, HTMLImageElement>();
const sprites = new Map<string, HTMLCanvasElement>();

/**
 * The image rasterised once at its display size: drawing a bitmap is a copy, while an SVG image
 * would be rendered again for every marker on every redraw.
 */
function spriteOf(img: HTMLImageElement, url: string, w: number, h: number, ratio: number): CanvasImageSource {
  const key = `${url}|${w}|${h}|${ratio}`;
  let sprite = sprites.get(key);
  if (!sprite) {
    sprite = document.createElement('canvas');
    sprite.width = Math.ceil(w * ratio);
    sprite.height = Math.ceil(h * ratio);
    const c = sprite.getContext('2d');
    if (!c) return img;
    c.drawImage(img, 0, 0, sprite.width, sprite.height);
    sprites.set(key, sprite);
  }
  return sprite;
}

function imageOf(url: string, onLoad: () => void): HTMLImageElement | null {
  let img = images.get(url);
  if (!img) {
    img = new Image();
    img.decoding = 'async';
    img.src = url;
    images.set(url, img);
  }
  if (img.complete && img.naturalWidth > 0) return img;
  img.addEventListener('load', onLoad, { once: true });
  return null;
}

/**
 * Markers with rotation and labels on one canvas: thousands of them stay smooth where one DOM
 * element each would not. Changes are batched into one redraw a frame; labels that would
 * overlap an already drawn one are left out, higher markers first.
 */
export class PointLayer extends L.Layer {
  private items = new Set<PointItem>();
  private sorted: PointItem[] | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private frame: number | null = null;
  private seq = 0;
  private readonly opts: PointLayerOptions;
  /** The named markers' scale and the zoom it was worked out for (NaN: to be worked out again). */
  private scale = 1;
  private scaleZoom = NaN;
  /** Crowded fleet markers are drawn as clusters below this zoom; null: never. */
  private clusterBelow: number | null = null;
  private clusters: DrawnCluster[] = [];

  constructor(opts: PointLayerOptions) {
    super({ pane: opts.pane });
    this.opts = opts;
  }

  addItem(item: PointItem): PointItem {
    item.seq = this.seq++;
    if (named(item)) this.scaleZoom = NaN;
    this.items.add(item);
    this.sorted = null;
    this.schedule();
    return item;
  }

  removeItem(item: PointItem): void {
    if (this.items.delete(item)) {
      if (named(item)) this.scaleZoom = NaN;
      this.sorted = null;
      this.schedule();
    }
  }

  clearItems(): void {
    this.scaleZoom = NaN;
    this.items.clear();
    this.sorted = null;
    this.schedule();
  }

  /** After a change of an item's fields. */
  changed(item: PointItem, reorder = false): void {
    item.pz = undefined;
    if (named(item)) this.scaleZoom = NaN;
    if (reorder) this.sorted = null;
    this.schedule();
  }

  /** Draws crowded fleet markers as clusters with their count below `zoom`; null stops it. */
  setClustering(zoom: number | null): void {
    this.clusterBelow = zoom;
    this.schedule();
  }

  get size(): number {
    return this.items.size;
  }

  override onAdd(map: L.Map): this {
    const canvas = L.DomUtil.create('canvas', 'offline-points') as HTMLCanvasElement;
    canvas.style.pointerEvents = 'none';
    map.getPane(this.opts.pane)!.appendChild(canvas);
    this.canvas = canvas;
    map.on('moveend zoomend resize viewreset', this.redrawNow, this);
    map.on('zoomstart', this.hide, this);
    this.redrawNow();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('moveend zoomend resize viewreset', this.redrawNow, this);
    map.off('zoomstart', this.hide, this);
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.canvas?.remove();
    this.canvas = null;
    return this;
  }

  /** The cluster drawn under a container point; its tap zooms into its members. */
  private clusterAt(map: L.Map, point: L.Point): PointItem | null {
    for (let i = this.clusters.length - 1; i >= 0; i--) {
      const c = this.clusters[i];
      if ((point.x - c.x) ** 2 + (point.y - c.y) ** 2 > (c.r + CLUSTER_RING) ** 2) continue;
      const bounds = L.latLngBounds(c.members.map((m) => [m.lat, m.lng] as L.LatLngTuple));
      const open = () => {
        const fit = map.getBoundsZoom(bounds, false, L.point(OPENING_MARGIN, OPENING_MARGIN));
        map.setView(bounds.getCenter(), openingZoom(map.getZoom(), fit, map.getMaxZoom()));
      };
      return {
        lat: c.members[0].lat,
        lng: c.members[0].lng,
        icon: null,
        rotation: 0,
        label: null,
        zIndex: 0,
        onClick: open,
      };
    }
    return null;
  }

  /** The topmost item under a container point, by its image box. */
  hit(point: L.Point): PointItem | null {
    const map = this._map;
    if (!map) return null;
    const cluster = this.clusterAt(map, point);
    if (cluster) return cluster;
    const list = this.order();
    for (let i = list.length - 1; i >= 0; i--) {
      const item = list[i];
      if (!item.icon || !item.onClick) continue;
      const c = map.latLngToContainerPoint([item.lat, item.lng]);
      const k = this.scaleOf(item);
      const [w, h] = [item.icon.size[0] * k, item.icon.size[1] * k];
      const [ax, ay] = item.icon.anchor ? [item.icon.anchor[0] * k, item.icon.anchor[1] * k] : [w / 2, h / 2];
      if (point.x >= c.x - ax && point.x <= c.x - ax + w && point.y >= c.y - ay && point.y <= c.y - ay + h) return item;
    }
    return null;
  }

  private scaleOf(item: PointItem): number {
    return named(item) ? this.scale : 1;
  }

  /** Works out the named markers' scale at `zoom` from all their projected positions. */
  private updateScale(zoom: number): void {
    if (this.scaleZoom === zoom) return;
    const list = this.order();
    const xs = new Float64Array(list.length);
    const ys = new Float64Array(list.length);
    let n = 0;
    let size = 0;
    for (const item of list) {
      if (!named(item) || item.pz !== zoom) continue;
      xs[n] = item.px!;
      ys[n++] = item.py!;
      size ||= Math.min(item.icon!.size[0], item.icon!.size[1]);
    }
    this.scale = size ? crowdScale(xs.subarray(0, n), ys.subarray(0, n), size) : 1;
    this.scaleZoom = zoom;
  }

  private hide(): void {
    if (this.canvas) this.canvas.style.visibility = 'hidden';
  }

  private schedule(): void {
    if (this.frame !== null || !this._map) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      this.redrawNow();
    });
  }

  private order(): PointItem[] {
    if (!this.sorted) this.sorted = [...this.items].sort((a, b) => a.zIndex - b.zIndex || a.seq! - b.seq!);
    return this.sorted;
  }

  redrawNow(): void {
    const map = this._map;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    const size = map.getSize();
    const pad = size.multiplyBy(PADDING).round();
    const width = size.x + 2 * pad.x;
    const height = size.y + 2 * pad.y;
    const ratio = window.devicePixelRatio || 1;
    if (canvas.width !== Math.round(width * ratio) || canvas.height !== Math.round(height * ratio)) {
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
    }
    const topLeft = map.containerPointToLayerPoint([-pad.x, -pad.y]);
    L.DomUtil.setPosition(canvas, topLeft);
    canvas.style.visibility = '';
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);

    const zoom = map.getZoom();
    const origin = map.getPixelOrigin();
    // canvas pixel = projected - pixel origin - layer point of the canvas' top left corner
    const dx = -origin.x - topLeft.x;
    const dy = -origin.y - topLeft.y;
    const redraw = () => this.schedule();
    const inView: [PointItem, number, number][] = [];
    for (const item of this.order()) {
      if (item.pz !== zoom) {
        const p = map.project([item.lat, item.lng], zoom);
        item.px = p.x;
        item.py = p.y;
        item.pz = zoom;
      }
      const x = item.px! + dx;
      const y = item.py! + dy;
      if (x < -60 || y < -60 || x > width + 60 || y > height + 60) continue;
      inView.push([item, x, y]);
    }
    // a crowded fleet: its markers that share a cell become one cluster, the rest stand alone
    let clusters: Cluster<PointItem>[] = [];
    let standing = inView;
    if (clustersAt(zoom, map.getMaxZoom(), this.clusterBelow)) {
      const fleet = inView.filter(([item]) => named(item) && item.onClick);
      if (fleet.length) {
        const split = clusterEntries(fleet, [-dx, -dy]);
        clusters = split.clusters;
        const inCluster = new Set<PointItem>(clusters.flatMap((c) => c.members));
        standing = inCluster.size ? inView.filter(([item]) => !inCluster.has(item)) : inView;
      }
    }
    this.updateScale(zoom);
    const scaleOf = (item: PointItem) => this.scaleOf(item);
    // the cells stay those of full-size markers: shrunk ones get room between them, and no more are drawn
    const visible = uncovered(standing);
    for (const [item, x, y] of visible) {
      const icon = item.icon;
      if (!icon) continue;
      const img = imageOf(icon.url, redraw);
      if (!img) continue;
      const k = scaleOf(item);
      const [w, h] = [icon.size[0] * k, icon.size[1] * k];
      const [ax, ay] = icon.anchor ? [icon.anchor[0] * k, icon.anchor[1] * k] : [w / 2, h / 2];
      const rad = ((item.rotation || 0) * Math.PI) / 180;
      const cos = Math.cos(rad) * ratio;
      const sin = Math.sin(rad) * ratio;
      ctx.setTransform(cos, sin, -sin, cos, x * ratio, y * ratio);
      ctx.drawImage(spriteOf(img, icon.url, w, h, ratio), -ax, -ay, w, h);
    }
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    this.clusters = clusters.map((c) => ({
      x: c.x - pad.x,
      y: c.y - pad.y,
      r: clusterRadius(c.members.length),
      members: c.members,
    }));
    for (const c of clusters) drawCluster(ctx, c.x, c.y, c.members.length);
    // what is on the canvas, for automation and assistive tools that cannot see into it
    canvas.dataset.clusters = this.clusters
      .slice(0, MARKS_LISTED)
      .map((c) => `${Math.round(c.x)},${Math.round(c.y)},${c.members.length}`)
      .join(';');
    canvas.dataset.drawn = String(visible.length + clusters.length);
    // a marker a cluster lies over is not the one a tap there reaches
    const clear = (x: number, y: number) =>
      !clusters.some((c) => (x - c.x) ** 2 + (y - c.y) ** 2 <= (clusterRadius(c.members.length) + CLUSTER_RING) ** 2);
    const top = visible.findLast(([item, x, y]) => item.onClick && clear(x, y));
    canvas.dataset.top = top ? `${Math.round(top[1] - pad.x)},${Math.round(top[2] - pad.y)}` : '';
    // every drawn marker, top first, where there are few enough to list
    canvas.dataset.marks =
      visible.length <= MARKS_LISTED
        ? visible
            .map(([, x, y]) => `${Math.round(x - pad.x)},${Math.round(y - pad.y)}`)
            .reverse()
            .join(';')
        : '';
    const withLabels = zoom >= this.opts.labelZoom || visible.length <= this.opts.labelMaxInView;
    if (!withLabels) return;
    // a name goes where it covers no other name and no other marker's picture
    const placer = new LabelPlacer();
    for (const c of this.clusters) {
      const [x, y] = [c.x + pad.x, c.y + pad.y];
      placer.addObstacle([x - c.r, y - c.r, x + c.r, y + c.r]);
    }
    const pictures = visible.map(([item, x, y]) => {
      if (!item.icon) return -1;
      const k = scaleOf(item);
      const [w, h] = [item.icon.size[0] * k, item.icon.size[1] * k];
      const [ax, ay] = item.icon.anchor ? [item.icon.anchor[0] * k, item.icon.anchor[1] * k] : [w / 2, h / 2];
      // the picture's middle: its transparent corners may lie under a name
      return placer.addObstacle([x - ax + w * 0.2, y - ay + h * 0.2, x - ax + w * 0.8, y - ay + h * 0.8]);
    });
    for (let i = visible.length - 1; i >= 0 && placer.count < placer.limit; i--) {
      const [item, x, y] = visible[i];
      const label = item.label;
      if (!label || !label.text) continue;
      const [w, h] = labelSize(ctx, label);
      const left = x + label.offset[0] - (label.style.center ? w / 2 : 0);
      const top = y + labelTop(item, this.scaleOf(item));
      const box: Box = [left, top, left + w, top + h];
      if (placer.place(box, pictures[i])) drawLabel(ctx, label, left, top, w, h);
    }
  }
}
