/*
 * Builds a key-value store over a browser Storage object; callers see bare names, since each
 * method adds the prefix and keys() strips it.
 */
import type { KeyValueStore } from '../types';

const PREFIX = 'veltrano:';

/** localStorage with JSON values under a prefix, so types survive and clear() spares other apps' keys. */
export function createWebStore(storage: Storage = window.localStorage): KeyValueStore {
  const keys = (): string[] => {
    const out: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k !== null && k.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
    }
    return out;
  };
  return {
    get(key) {
      const raw = storage.getItem(PREFIX + key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw);
      } catch {
        // Stored text that is not JSON comes back as it is.
        return raw;
      }
    },
    set(key, value) {
      if (value === undefined) storage.removeItem(PREFIX + key);
      else storage.setItem(PREFIX + key, JSON.stringify(value));
    },
    clear() {
      // keys() finishes its array first, so removals cannot shift the indexes being read.
      for (const k of keys()) storage.removeItem(PREFIX + k);
    },
    keys,
  };
}
