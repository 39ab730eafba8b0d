import { platform } from '../platform';
import { Utils } from './Utils';

export class PlatformUtils extends Utils {
  /** With a key and a value stores the value; with one record stores each field under its own key. */
  static setStorageSync(key: string | Record<string, unknown>, value?: unknown): void {
    if (typeof key === 'string') {
      platform.store.set(key, value);
      return;
    }
    for (const [k, v] of Object.entries(key)) platform.store.set(k, v);
  }

  /** The stored value; a missing key, or a stored 0, false or empty value, reads as "". */
  static getStorageSync<T = unknown>(key: string): T | '' {
    const value = platform.store.get(key);
    return (value || '') as T | '';
  }

  static clearStorageSync(): void {
    platform.store.clear();
  }
}
