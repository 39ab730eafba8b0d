/** Map records. */

/** An administrative division and those under it. */
export interface RegionNode {
  name: string;
  code: string;
  children: RegionNode[];
}

export type RegionLevel = 'province' | 'city' | 'district';

/** A place the offline map's search finds: a division, or a road of the street map. */
export interface RegionHit {
  /** Division code; "" for a road. */
  code: string;
  name: string;
  level: RegionLevel | 'road';
  /** [lng, lat], WGS-84. */
  cp: [number, number];
  /** A road's whole address ("北京市东城区建国路"); divisions leave it out. */
  address?: string;
}
