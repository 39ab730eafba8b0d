/** Track records: stored points, stops and working hours. */

/** A device and a time range, "yyyy-MM-dd HH:mm:ss" in the server's zone. */
export interface HistoryRequest {
  imei: string;
  startTime: string;
  endTime: string;
}

export interface StopRequest extends HistoryRequest {
  /** Shortest stop, minutes. */
  stopTime?: number;
}

/** One stored point of a track. */
export interface TrackPoint {
  lat: number;
  lon: number;
  /** 1 satellite, 2 base station, 3 Wi-Fi. */
  infoType: number;
  /** "yyyy-MM-dd HH:mm:ss" in the server's zone. */
  receiveTime: string;
  /** km/h. */
  speed: number;
  /** km. */
  mileage: number;
  /** Degrees clockwise from north. */
  course: number;
  imei: string;
}

/** A range without points has no `infoList`: the track screens take that for "no data". */
export interface DeviceHistory {
  infoList?: TrackPoint[];
}

export interface StopPoint {
  lat: number;
  lon: number;
  infoType: number;
  /** When the stop began. */
  startTime: string;
  /** When it ended. */
  receiveTime: string;
}

/** A point whose address is asked; a point that is not one gets "" at its place. */
export interface AddressPoint {
  lat: number | string;
  lon: number | string;
  /** Sent along by the screens; addresses do not depend on it. */
  infoType?: number | string | null;
}

export interface AddressRequest {
  pointList: AddressPoint[];
}

export interface WorkOverviewRequest {
  year: number;
  month: number;
  imei: string;
}

export interface WorkDetailRequest {
  /** "yyyy-MM-dd". */
  dayDate: string;
  imei: string;
}

/** One day with running time; the first of the month carries the month's total. */
export interface WorkDay {
  dayDate: string;
  workHourStr: string;
  monthWorkHourStr?: string;
}

export interface WorkSpan {
  statusStartTime: string;
  /** Absent while the device is still running. */
  statusEndTime?: string;
  workHourStr: string;
}
