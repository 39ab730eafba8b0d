import { wgs2bd, wgs2gcj, type LatLng } from '@/common/coords';
import type { OutsideApp } from '@/platform';

export type MapAppKey = 'amap' | 'baidumap' | 'qqmap';

export interface MapApp extends OutsideApp {
  title: string;
  key: MapAppKey;
}

/** The outside map apps offered for navigation, in the order shown. */
export const mapApps: readonly MapApp[] = [
  { title: '高德地图', key: 'amap', pname: 'com.autonavi.minimap', scheme: 'iosamap://' },
  { title: '百度地图', key: 'baidumap', pname: 'com.baidu.BaiduMap', scheme: 'baidumap://' },
  { title: '腾讯地图', key: 'qqmap', pname: 'com.tencent.map', scheme: 'qqmap://' },
];

export interface NavigationTarget {
  lat?: unknown;
  lon?: unknown;
  lastLocationInfoType?: unknown;
  address?: unknown;
}

export interface Destination {
  gcj: LatLng;
  bd: LatLng;
  name: string;
}

/**
 * The device position (WGS-84, as the server sends it) as each outside app wants it: GCJ-02 for
 * Amap and Tencent, BD-09 for Baidu. This is the app's edge towards those apps.
 */
export function destinationOf(device: NavigationTarget): Destination {
  const lat = Number(device.lat);
  const lon = Number(device.lon);
  return {
    gcj: wgs2gcj(lon, lat),
    bd: wgs2bd(lon, lat),
    name: device.address === null || device.address === undefined ? '' : String(device.address),
  };
}

/**
 * The route-planning link of an app for the phone's system. The whole link is percent-encoded
 * with its reserved characters kept, as the apps parse it before decoding the values.
 */
export function navigationLink(key: MapAppKey, os: string, to: Destination, source: string): string {
  const { gcj, bd, name } = to;
  const ios = os === 'ios';
  let link: string;
  if (key === 'amap') {
    link = ios
      ? `iosamap://path?sourceApplication=${source}&dlat=${gcj.lat}&dlon=${gcj.lng}&dname=${name}&dev=0&t=0`
      : `amapuri://route/plan/?sid=&did=&dlat=${gcj.lat}&dlon=${gcj.lng}&dname=${name}&dev=0&t=0`;
  } else if (key === 'qqmap') {
    link = `qqmap://map/routeplan?type=drive&to=${name}&tocoord=${gcj.lat},${gcj.lng}&referer=${source}`;
  } else {
    const destination = `baidumap://map/direction?origin=,&destination=name:${name}|latlng:${bd.lat},${bd.lng}`;
    // the point is BD-09 already; naming it wgs84 would make the app shift it a second time
    link = ios
      ? `${destination}&mode=driving&src=ios.baidu.openAPIdemo`
      : `${destination}&coord_type=bd09ll&mode=driving&src=andr.baidu.openAPIdemo`;
  }
  return encodeURI(link);
}
