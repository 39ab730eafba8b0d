import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformUtils } from '@/common/PlatformUtils';
import { installPlatform, platform, type Platform } from '@/platform';
import { updateOwnPosition, type OwnPoint } from '@/map/location';

const modal = vi.hoisted(() => ({ answer: true, shown: 0 }));
vi.mock('@/shell/dialog', async (orig) => ({
  ...(await orig<typeof import('@/shell/dialog')>()),
  showModal: async () => {
    modal.shown++;
    return modal.answer;
  },
}));

const FIX = { longitude: 121.4737, latitude: 31.2304, accuracy: 5, coordsType: 'wgs84' as const };
let saved: Partial<Platform>;
let granted = false;
let fixes = 0;
let switchChecks = 0;
let failFix = false;

beforeEach(() => {
  saved = { permissions: platform.permissions, location: platform.location, device: platform.device };
  modal.answer = true;
  modal.shown = 0;
  granted = false;
  fixes = switchChecks = 0;
  failFix = false;
  PlatformUtils.clearStorageSync();
  installPlatform({
    device: { os: 'android', brand: 'test', versionCode: 1, versionName: '1' },
    permissions: { isGranted: async () => granted, request: async () => 1, openSettings() {} },
    location: {
      getLocation: async () => {
        fixes++;
        if (failFix) throw new Error('off');
        return FIX;
      },
      gpsSwitchCheck: () => void switchChecks++,
    },
  });
});

afterEach(() => installPlatform(saved));

async function run(): Promise<OwnPoint[]> {
  const got: OwnPoint[] = [];
  void updateOwnPosition((p) => got.push(p));
  await new Promise((r) => setTimeout(r, 0));
  return got;
}

describe('own position on a map page', () => {
  it('first visit without the permission explains, then takes one fix as a map point (WGS-84, as the fix)', async () => {
    expect(await run()).toEqual([{ lat: FIX.latitude, lng: FIX.longitude }]);
    expect(modal.shown).toBe(1);
    expect(PlatformUtils.getStorageSync('authLocationFlag')).toBe(2);
  });

  it('declining clears the own position and remembers it; later visits ask nothing while the permission is missing', async () => {
    modal.answer = false;
    expect(await run()).toEqual([{}]);
    expect(PlatformUtils.getStorageSync('authLocationFlag')).toBe(2);
    expect(await run()).toEqual([]);
    expect(modal.shown).toBe(1);
    expect(fixes).toBe(0);
  });

  it('with the permission held there is no dialog at all', async () => {
    granted = true;
    PlatformUtils.setStorageSync('authLocationFlag', 2);
    expect(await run()).toHaveLength(1);
    expect(modal.shown).toBe(0);
  });

  it('no fix leaves the previous position and runs the positioning-switch check', async () => {
    failFix = true;
    expect(await run()).toEqual([]);
    expect(switchChecks).toBe(1);
  });
});
