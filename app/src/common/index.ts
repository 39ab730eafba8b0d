export { Utils, type DataType, type CheckResult, type DateInput } from './Utils';
export { PlatformUtils } from './PlatformUtils';
export { AppUtils } from './AppUtils';
export { DateUtils } from './DateUtils';
export { CommonUtils, type TreeNode } from './CommonUtils';
export { getConfig, setAppConfig, staticUrl } from './config';
export { clearStore, type ClearOccasion } from './storeClear';
export { readStore, writeStore, writeStoreAll, type StoreKey, type StoreValues } from './storeKeys';
export { getAppRole, primaryColor, showToast } from './app';
export { log, logError } from './log';
export {
  getStatusName,
  getStatusOrcolor,
  getMapIcon,
  getIcon,
  power,
  translateTime,
  Direction,
  markerRotation,
  getTrackTag,
  trackTagColors,
  type StatusChip,
  type PowerGauge,
  type TrackTag,
} from './device';
export {
  gpsTransform,
  atb,
  bta,
  bd2gcj,
  bd2wgs,
  gcj2wgs,
  getStopGps,
  GetDistance,
  wgs2bd,
  wgs2gcj,
  outOfChina,
  type LatLng,
  type Stop,
} from './coords';
