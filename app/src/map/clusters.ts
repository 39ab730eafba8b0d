/**
 * Clusters of a crowded fleet: where many named markers fall into one cell of the screen they are
 * drawn as one disc with their count, which a tap opens by zooming into them. Both engines sort
 * their markers here and draw the discs alike; each only projects and paints.
 */

/** Cell of the screen, px, whose markers may form one cluster. */
export const CLUSTER_CELL = 64;
/** Markers of one cell from which they are drawn as a cluster. */
export const CLUSTER_MIN = 5;

export interface Cluster<T> {
  /** Mean position of its members, in the same pixels as theirs. */
  x: number;
  y: number;
  members: T[];
}

/**
 * Sorts the entries (an item with its pixel position) into the clusters of cells that hold at
 * least `min` of them and the entries left standing alone, in their order. Cells are fixed on the
 * projected world, so a cluster does not change while the map pans.
 */
export function clusterEntries<T>(
  entries: readonly (readonly [T, number, number])[],
  worldOffset: readonly [number, number],
  cell = CLUSTER_CELL,
  min = CLUSTER_MIN,
): { clusters: Cluster<T>[]; alone: (readonly [T, number, number])[] } {
  const cells = new Map<number, number[]>();
  const [ox, oy] = worldOffset;
  for (let i = 0; i < entries.length; i++) {
    const [, x, y] = entries[i];
    const key = Math.floor((x + ox) / cell) * 1048576 + Math.floor((y + oy) / cell);
    let list = cells.get(key);
    if (!list) cells.set(key, (list = []));
    list.push(i);
  }
  const clustered = new Uint8Array(entries.length);
  const clusters: Cluster<T>[] = [];
  for (const list of cells.values()) {
    if (list.length < min) continue;
    let sx = 0;
    let sy = 0;
    const members: T[] = [];
    for (const i of list) {
      clustered[i] = 1;
      sx += entries[i][1];
      sy += entries[i][2];
      members.push(entries[i][0]);
    }
    clusters.push({ x: sx / list.length, y: sy / list.length, members });
  }
  return { clusters: mergeNear(clusters, cell), alone: entries.filter((_, i) => !clustered[i]) };
}

/**
 * Clusters of neighbouring cells whose discs would overlap become one: a heap on a cell border
 * shows one count, not four discs on top of each other. The larger one takes the smaller in.
 */
function mergeNear<T>(clusters: Cluster<T>[], cell: number): Cluster<T>[] {
  const sorted = [...clusters].sort((a, b) => b.members.length - a.members.length);
  const out: Cluster<T>[] = [];
  for (const c of sorted) {
    const near = out.find((o) => (o.x - c.x) ** 2 + (o.y - c.y) ** 2 < cell * cell);
    if (!near) {
      out.push({ ...c, members: [...c.members] });
      continue;
    }
    const [n, m] = [near.members.length, c.members.length];
    near.x = (near.x * n + c.x * m) / (n + m);
    near.y = (near.y * n + c.y * m) / (n + m);
    near.members.push(...c.members);
  }
  return out;
}

/** Crowded fleets are clustered below this zoom: from there on every vehicle stands on its own. */
export const CLUSTER_BELOW = 16;

/** Whether a view at `zoom` clusters; never at the map's deepest, where every marker must be reachable. */
export function clustersAt(zoom: number, maxZoom: number, below: number | null = CLUSTER_BELOW): boolean {
  return below !== null && zoom < Math.min(below, maxZoom);
}

/**
 * The zoom a tapped cluster opens at: as deep as shows its members apart (`fit`), at least one
 * level in, so that a tap always opens it further, and no deeper than the map goes.
 */
export function openingZoom(zoom: number, fit: number, maxZoom: number): number {
  return Math.min(maxZoom, Math.max(zoom + 1, Number.isFinite(fit) ? fit : zoom + 1));
}

/** Margin kept around a cluster's members when it opens, px. */
export const OPENING_MARGIN = 60;

/** The disc's radius for a count: larger with more members, within a thumb's reach. */
export function clusterRadius(count: number): number {
  return Math.min(30, 16 + Math.log10(count) * 6);
}

/** The disc's look: brand navy inside a pale ring `CLUSTER_RING` px wide, the count in white. */
export const CLUSTER_FILL = '#1e56a0';
export const CLUSTER_HALO = 'rgba(30, 86, 160, 0.25)';
export const CLUSTER_RING = 4;

/** The count as the disc shows it: thousands shortened past five digits. */
export function clusterText(count: number): string {
  return count >= 10000 ? `${Math.floor(count / 1000)}k` : String(count);
}

export function clusterFontSize(count: number): number {
  return count >= 1000 ? 12 : 13;
}

/** The disc as an SVG picture, for an engine that draws markers from images; its size in px. */
export function clusterPicture(count: number): { url: string; size: number } {
  const r = clusterRadius(count);
  const half = r + CLUSTER_RING;
  const size = Math.ceil(half * 2);
  const c = size / 2;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<circle cx="${c}" cy="${c}" r="${half}" fill="${CLUSTER_HALO}"/>` +
    `<circle cx="${c}" cy="${c}" r="${r}" fill="${CLUSTER_FILL}"/>` +
    `<text x="${c}" y="${c + 0.5}" fill="#fff" font-family="sans-serif" font-weight="600" ` +
    `font-size="${clusterFontSize(count)}" text-anchor="middle" dominant-baseline="central">${clusterText(count)}</text>` +
    `</svg>`;
  return { url: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`, size };
}
