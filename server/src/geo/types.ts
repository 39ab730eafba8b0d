/** Shapes of the region data as built and stored. */

export type RegionLevel = 'province' | 'city' | 'district';

export interface TreeNode {
  name: string;
  code: string;
  children: TreeNode[];
}

/** One unit's outline: WGS-84, GeoJSON polygons (rings closed), bbox as [west, south, east, north]. */
export interface StoredRegion {
  code: string;
  name: string;
  level: RegionLevel;
  /** Code of the city (for districts) or province (for cities). */
  parent: string | null;
  cp: [number, number];
  bbox: [number, number, number, number];
  coordinates: [number, number][][][];
}
