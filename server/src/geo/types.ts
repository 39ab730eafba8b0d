/** Shapes of the region data as built and stored. */
import type { RegionNode } from '@veltrano/protocol';

import type { RegionLevel } from '@veltrano/protocol';

export type { RegionLevel };

/** The division tree as stored is what getAdministrativeArea answers. */
export type TreeNode = RegionNode;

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
