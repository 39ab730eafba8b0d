import { getConfig } from '@/common/config';
import { showToast } from '../../shell/dialog';
import type { LocationFix, LocationRequest, LocationService } from '../types';

/** A fixed position "lng,lat" from the settings, for browsers that cannot locate at all. */
export function fixedPosition(setting: unknown): LocationFix | null {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(String(setting ?? ''));
  if (!m) return null;
  const longitude = Number(m[1]);
  const latitude = Number(m[2]);
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return null;
  return { longitude, latitude, accuracy: 0, coordsType: 'wgs84' };
}

/**
 * The browser's geolocation, which answers in WGS-84. Without geolocation in the browser the
 * fixed position of the settings stands in, when one is set; otherwise the request fails.
 */
export function createWebLocation(): LocationService {
  return {
    getLocation(req: LocationRequest) {
      return new Promise<LocationFix>((resolve, reject) => {
        const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
        if (!geo) {
          const fixed = fixedPosition(getConfig('fixedLocation'));
          if (fixed) resolve(fixed);
          else reject(new Error('no position'));
          return;
        }
        geo.getCurrentPosition(
          (pos) =>
            resolve({
              longitude: pos.coords.longitude,
              latitude: pos.coords.latitude,
              accuracy: pos.coords.accuracy,
              coordsType: 'wgs84',
            }),
          (err) => reject(new Error(err.message || 'no position')),
          { enableHighAccuracy: req.highAccuracy, timeout: req.timeout ?? 15000, maximumAge: 3000 },
        );
      });
    },
    gpsSwitchCheck() {
      // a page cannot look at the phone's positioning switch; say what to check instead
      showToast('无法获取定位，请检查定位服务是否开启并允许本应用使用位置', 2000);
    },
  };
}
