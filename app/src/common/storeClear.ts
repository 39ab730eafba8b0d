import { platform } from '../platform';
import { themeKeys, type StoreKey } from './storeKeys';

/** The occasions on which the local store is cleared whole, and what each carries over. */
export type ClearOccasion = 'tokenExpired' | 'passwordChange' | 'logout' | 'writeOff';

const survivors: Record<ClearOccasion, readonly StoreKey[]> = {
  tokenExpired: [],
  passwordChange: [],
  logout: themeKeys,
  writeOff: [...themeKeys, 'themeImgList'],
};

/** Written back even when it was not stored: a written-off phone starts with an empty image list. */
const fallbacks: Partial<Record<ClearOccasion, Partial<Record<StoreKey, unknown>>>> = {
  writeOff: { themeImgList: [] },
};

export function clearStore(occasion: ClearOccasion): void {
  const fallback = fallbacks[occasion] ?? {};
  const kept = survivors[occasion].map((k) => [k, platform.store.get(k) ?? fallback[k]] as const);
  platform.store.clear();
  for (const [k, v] of kept) if (v !== undefined) platform.store.set(k, v);
}
