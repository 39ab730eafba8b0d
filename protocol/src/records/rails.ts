/** Geofences: the fence record, its geometry rows and its attached devices. */

/** Shapes: 1 circle, 2 polygon, 3 administrative region. */
export type RailType = 1 | 2 | 3;

/** Flags travel as the numbers 0 and 1. */
export type Flag = 0 | 1;

export interface Rail {
  id: number;
  title: string;
  officeId: number;
  officeName: string;
  railType: RailType;
  /** Centre and radius of a circle, BD-09 decimal degrees and metres. */
  circularLat?: number;
  circularLon?: number;
  circularRadius?: number;
  /** Outline texts of a polygon or region (sent when a fence is added). */
  railInfoList?: string[];
  /** Names of the picked region, province first; region fences only. */
  regionalism: string[];
  context: string;
  inRailAlarm: Flag;
  outRailAlarm: Flag;
  openNotIn: Flag;
  notIn?: number;
  openNotOut: Flag;
  notOut?: number;
  openInCommand: Flag;
  inCommand: string;
  openOutCommand: Flag;
  outCommand: string;
  openInTtsCommand: Flag;
  inTtsCommand: string;
  openOutTtsCommand: Flag;
  outTtsCommand: string;
  /** 1 an ordinary fence; the screens hide the radius row only when it is 2. */
  type: number;
}

/** One geometry row: the circle, the polygon, or one separate area of a region. */
export interface RailGeometry {
  railType: RailType;
  circularLat?: number;
  circularLon?: number;
  circularRadius?: number;
  railInfo?: string;
}

/** One attachment of a device to a fence; `id` is the attachment's. */
export interface RailDevice {
  id: number;
  imei: string;
  deviceName: string;
}

/** A device the fence's picker offers; `checked` 1 when already attached to this fence. */
export interface RailDeviceChoice {
  id: number;
  imei: string;
  deviceName: string;
  checked: Flag;
}

/** A fence as the editor sends it to addRail and editRail (`id` only for editRail). */
export type RailForm = Partial<Omit<Rail, 'circularRadius' | 'notIn' | 'notOut'>> & {
  /** As typed: the server reads numbers from texts too. */
  circularRadius?: number | string;
  notIn?: number | string;
  notOut?: number | string;
};

export interface RailIdRequest {
  id: number | string;
}

export interface RailGeometryRequest {
  /** 3 names fences. */
  type: 3;
  typeId: number | string;
}

export interface RailDevicePageRequest {
  current: number;
  size: number;
  configId: number | string;
  imei?: string;
}

export interface RailDeviceAddRequest {
  configId: number | string;
  deviceIdList: (number | string)[];
}

export interface RailDeviceDelRequest {
  idList: (number | string)[];
}
