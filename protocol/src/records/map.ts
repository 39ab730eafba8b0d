/** Map records. */

/** An administrative division and those under it. */
export interface RegionNode {
  name: string;
  code: string;
  children: RegionNode[];
}
