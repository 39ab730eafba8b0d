/* eslint-disable @typescript-eslint/no-explicit-any -- the provider's library arrives at run time without types */
import { clusterEntries, clusterPicture, clustersAt, OPENING_MARGIN, openingZoom, type Cluster } from '../../clusters';

/** Markers this far outside the container still count, so a disc does not jump at the edge. */
const EDGE = 60;
/** The provider's deepest zoom, where its map does not say. */
const PROVIDER_MAX_ZOOM = 21;
/**
 * A fixed place whose pixel the view's other pixels are measured from: the clusters' cells are
 * then fixed on the world and do not change while the map pans.
 */
const ANCHOR = { lng: 105, lat: 35 };

/**
 * Clusters for the provider's map: fleet markers (named, tappable) that crowd a cell of the
 * screen are hidden and one disc with their count stands at their middle; a tap on the disc
 * zooms into them. Worked out anew once a frame after the view or the fleet changed.
 */
export class OnlineClusters {
  private readonly fleet = new Set<any>();
  private readonly hidden = new Set<any>();
  private discs: any[] = [];
  private frame: ReturnType<typeof setTimeout> | null = null;
  private readonly redraw = () => this.schedule();

  constructor(
    private readonly GL: any,
    private readonly map: any,
    private readonly container: HTMLElement,
    private readonly below: number,
  ) {
    map.addEventListener('moveend', this.redraw);
    map.addEventListener('zoomend', this.redraw);
    map.addEventListener('resize', this.redraw);
  }

  /** A marker was added or one of its fields (position, name) changed; `fleet`: it may cluster. */
  touch(raw: any, fleet: boolean): void {
    if (fleet) this.fleet.add(raw);
    else if (this.fleet.delete(raw) && this.hidden.delete(raw)) raw.show?.();
    this.schedule();
  }

  /** The marker is off the map. */
  forget(raw: any): void {
    if (!this.fleet.delete(raw)) return;
    this.hidden.delete(raw);
    this.schedule();
  }

  destroy(): void {
    if (this.frame !== null) clearTimeout(this.frame);
    this.frame = null;
    this.map.removeEventListener?.('moveend', this.redraw);
    this.map.removeEventListener?.('zoomend', this.redraw);
    this.map.removeEventListener?.('resize', this.redraw);
    this.fleet.clear();
    this.hidden.clear();
    this.discs = [];
  }

  private schedule(): void {
    if (this.frame !== null) return;
    // one pass for a page of markers added in one go, the frame after
    this.frame = setTimeout(() => {
      this.frame = null;
      this.update();
    }, 16);
  }

  /** Sorts the fleet in view into clusters and markers standing alone, and draws them so. */
  update(): void {
    const { GL, map } = this;
    const zoom = map.getZoom();
    const maxZoom = map.getMaxZoom?.() ?? PROVIDER_MAX_ZOOM;
    let clusters: Cluster<any>[] = [];
    if (clustersAt(zoom, maxZoom, this.below) && this.fleet.size) {
      const w = this.container.clientWidth;
      const h = this.container.clientHeight;
      const entries: [any, number, number][] = [];
      for (const raw of this.fleet) {
        const p = map.pointToPixel(raw.getPosition());
        if (p.x < -EDGE || p.y < -EDGE || p.x > w + EDGE || p.y > h + EDGE) continue;
        entries.push([raw, p.x, p.y]);
      }
      const anchor = map.pointToPixel(new GL.Point(ANCHOR.lng, ANCHOR.lat));
      clusters = clusterEntries(entries, [-anchor.x, -anchor.y]).clusters;
    }
    const inCluster = new Set<any>(clusters.flatMap((c) => c.members));
    for (const raw of this.hidden) {
      if (inCluster.has(raw)) continue;
      raw.show?.();
      this.hidden.delete(raw);
    }
    for (const raw of inCluster) {
      if (this.hidden.has(raw)) continue;
      raw.hide?.();
      this.hidden.add(raw);
    }
    for (const d of this.discs) map.removeOverlay(d);
    this.discs = clusters.map((c) => this.disc(c));
  }

  private disc(c: Cluster<any>): any {
    const { GL, map } = this;
    const picture = clusterPicture(c.members.length);
    const size = new GL.Size(picture.size, picture.size);
    const icon = new GL.Icon(picture.url, size, {
      anchor: new GL.Size(picture.size / 2, picture.size / 2),
      imageSize: size,
    });
    const marker = new GL.Marker(map.pixelToPoint(new GL.Pixel(c.x, c.y)), { icon });
    // the page's clearing of its overlays leaves the discs to this layer
    marker.disableMassClear?.();
    // above every vehicle, whose markers may stand under the disc's ring
    marker.setZIndex?.(1_000_000);
    marker.addEventListener('click', () => this.open(c.members));
    map.addOverlay(marker);
    return marker;
  }

  /** Zooms into a cluster's members: as deep as shows them apart, at least one level in. */
  private open(members: any[]): void {
    const { map } = this;
    const m = OPENING_MARGIN;
    const v = map.getViewport(
      members.map((raw) => raw.getPosition()),
      { margins: [m, m, m, m] },
    );
    const maxZoom = map.getMaxZoom?.() ?? PROVIDER_MAX_ZOOM;
    map.centerAndZoom(v.center, openingZoom(map.getZoom(), v.zoom, maxZoom));
  }
}
