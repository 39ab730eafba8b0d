/*
 * Derives system and brand from the user agent by plain text matching and adds the app's own
 * version. An empty string yields 'web' for both.
 */
import { appVersion } from '../version';
import type { DeviceInfo } from '../types';

const brands = [
  'huawei',
  'honor',
  'xiaomi',
  'redmi',
  'oppo',
  'vivo',
  'oneplus',
  'samsung',
  'meizu',
  'realme',
  'iphone',
];

export function deviceFromUserAgent(ua: string): DeviceInfo {
  const lower = ua.toLowerCase();
  const os: DeviceInfo['os'] = /android/.test(lower) ? 'android' : /iphone|ipad|ipod/.test(lower) ? 'ios' : 'web';
  let brand = 'web';
  const known = brands.find((b) => lower.includes(b));
  if (known) brand = known === 'iphone' ? 'apple' : known;
  else if (os === 'ios') brand = 'apple';
  else if (os === 'android') {
    // "Android 13; SM-G991B Build/..." : the model token is the best hint left
    const model = /android [^;)]*;\s*([^;)]+?)(?:\s+build|\)|;)/.exec(lower)?.[1];
    // For the sample above the lower-cased model is "sm-g991b", cut at the first space, hyphen or
    // underscore to "sm".
    if (model) brand = model.split(/[\s-_]/)[0];
  }
  return { os, brand, ...appVersion };
}
