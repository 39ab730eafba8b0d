/**
 * Clusters of a crowded fleet: where many named markers fall into one cell of the screen they are
 * drawn as one disc with their count, which a tap opens by zooming into them.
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

/** The disc's radius for a count: larger with more members, within a thumb's reach. */
export function clusterRadius(count: number): number {
  return Math.min(30, 16 + Math.log10(count) * 6);
}
