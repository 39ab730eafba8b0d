import { readStore, writeStore } from '@/common/storeKeys';
import { showAuthTipModal } from '@/common/authorizeUtils';
import { logError } from '@/common/log';
import { platform, type LocationFix } from '../platform';

const LOCATION = 'android.permission.ACCESS_FINE_LOCATION';

/** The phone's position in WGS-84; never completes when none can be had, after telling the user. */
export function getLocation(): Promise<LocationFix> {
  return new Promise((resolve) => {
    platform.location.getLocation({ type: 'wgs84', highAccuracy: true }).then(resolve, () => {
      platform.location.gpsSwitchCheck();
    });
  });
}

export interface OwnPoint {
  lat?: number;
  lng?: number;
}

const ownPointOf = (fix: LocationFix): OwnPoint => ({ lat: fix.latitude, lng: fix.longitude });

async function holdsLocation(): Promise<boolean> {
  if (platform.device.os === 'ios') return true;
  return platform.permissions.isGranted(LOCATION);
}

/**
 * One update of the phone's own position on a map page, a map point (WGS-84, as the fix). Once
 * the explanation has been shown (authLocationFlag 2) a user still without the permission is not
 * asked again. `set` gets {} when the user declines; nothing when no fix comes.
 */
export async function updateOwnPosition(set: (p: OwnPoint) => void): Promise<void> {
  const flag = readStore('authLocationFlag');
  if (String(flag) === '2' && !(await holdsLocation())) return;
  writeStore('authLocationFlag', 2);
  if (!(await showAuthTipModal(LOCATION))) {
    writeStore('authLocationFlag', 2);
    set({});
    return;
  }
  const fix = await getLocation();
  set(ownPointOf(fix));
}

/**
 * Live tracking asks every time, without the flag, and shows no own position until a fix comes.
 * `alive` false stops the request once the screen has closed; no fix is logged, nothing set.
 */
export async function askOwnPosition(set: (p: OwnPoint) => void, alive: () => boolean = () => true): Promise<void> {
  set({});
  if (!(await showAuthTipModal(LOCATION)) || !alive()) return;
  try {
    const fix = await platform.location.getLocation({ type: 'wgs84', highAccuracy: true });
    set(ownPointOf(fix));
  } catch (err) {
    logError('map/location', 'no own position', err);
  }
}
