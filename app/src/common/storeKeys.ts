/**
 * Every key the client keeps in the local store, with what it holds. `readStore` and `writeStore`
 * take only these keys, so a misspelt key or a wrong value fails the type check.
 */
import type { ExcludeLbs, MenuEntry, RegionNode, UserInfo } from '@veltrano/protocol';
import { PlatformUtils } from './PlatformUtils';

export interface StoreValues {
  /** The session token sent with every request. */
  login_token: string;
  /** The account of the login reply. */
  userInfo: UserInfo;
  /** The rights list of getUserMenu; `getAppRole` reads it. */
  userRoleMenu: MenuEntry[];
  /** "true" while the account still has the platform's initial password. */
  needEditPassword: 'true' | 'false';
  /** The push channel's client id. */
  push_clientid: string;
  /** The office the device list shows; none means the account's own. */
  officeId: number | string;
  /** "1" leaves base-station fixes off the maps. */
  lbs: ExcludeLbs;
  /** Group ids the home map shows. */
  carGroup: number[];
  /** "1" when a device was added or edited, so the device list reloads; 0 once it has. */
  changeDevice: '1' | 0;
  /** The devices ticked in device management (JSON text), for the renewal and batch command screens. */
  checkedList: string;
  /** The administrative division tree, for the region search. */
  regions: RegionNode[];
  /** The app version the user declined to update to. */
  oldVersionCode: number;
  /** 2 once the location permission was asked for. */
  authLocationFlag: number;
  /** The theme, kept over a logout. */
  primaryColor: string;
  secondaryColor: string;
  themeImgList: unknown[];
}

export type StoreKey = keyof StoreValues;

/** The theme keys a logout keeps; a write-off keeps the theme images too. */
export const themeKeys = ['primaryColor', 'secondaryColor'] as const satisfies readonly StoreKey[];

/** The stored value; a missing key, or a stored 0, false or empty value, reads as "". */
export function readStore<K extends StoreKey>(key: K): StoreValues[K] | '' {
  return PlatformUtils.getStorageSync<StoreValues[K]>(key);
}

/** Stores one value; "" clears the key's meaning without removing it, as the pages always did. */
export function writeStore<K extends StoreKey>(key: K, value: StoreValues[K] | ''): void {
  PlatformUtils.setStorageSync(key, value);
}

/** Stores each field under its own key. */
export function writeStoreAll(values: Partial<StoreValues>): void {
  PlatformUtils.setStorageSync(values);
}
