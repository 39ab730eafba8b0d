import { platform } from '../platform';

/** The occasions on which the local store is cleared whole, and what each carries over. */
export type ClearOccasion = 'tokenExpired' | 'passwordChange' | 'logout' | 'writeOff';

const survivors: Record<ClearOccasion, string[]> = {
  tokenExpired: [],
  passwordChange: [],
  logout: ['primaryColor', 'secondaryColor'],
  writeOff: ['primaryColor', 'secondaryColor', 'themeImgList'],
};

export function clearStore(occasion: ClearOccasion): void {
  const kept = survivors[occasion].map((k) => [k, platform.store.get(k)] as const);
  platform.store.clear();
  for (const [k, v] of kept) if (v !== undefined) platform.store.set(k, v);
}
