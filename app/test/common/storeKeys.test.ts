/*
 * Checks the local store behind PlatformUtils: values keep their type, empty ones read back as
 * empty text, and clearing spares foreign keys and those an occasion keeps. Writes go through
 * PlatformUtils, while platform.store and localStorage are used directly to look underneath and to
 * clean up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearStore, PlatformUtils, type ClearOccasion } from '@/common';
import { platform } from '@/platform';

afterEach(() => {
  platform.store.clear();
  // Needed besides the store's own clear, because the other-app key is written straight to
  // localStorage and the store leaves it alone.
  localStorage.clear();
});

describe('local store', () => {
  it('keeps the type of every value across a fresh read of the storage', () => {
    const values = {
      login_token: 'abc',
      changeDevice: 1,
      carGroup: [3, 4],
      userInfo: { id: 7, officeId: 2 },
      flag: true,
    };
    PlatformUtils.setStorageSync(values);
    for (const [k, v] of Object.entries(values)) expect(PlatformUtils.getStorageSync(k)).toEqual(v);
  });

  it.each([
    ['missing', undefined],
    ['0', 0],
    ['false', false],
    ['empty text', ''],
    ['null', null],
  ])('reads a %s value as the empty text', (_what, value) => {
    // The first row writes nothing, so it reads a key that was never set.
    if (value !== undefined) PlatformUtils.setStorageSync('k', value);
    expect(PlatformUtils.getStorageSync('k')).toBe('');
  });

  it('reads "1" written by one page as 1 for the next, which writes 0', () => {
    PlatformUtils.setStorageSync('changeDevice', '1');
    expect(Number(PlatformUtils.getStorageSync('changeDevice'))).toBe(1);
    PlatformUtils.setStorageSync('changeDevice', 0);
    // A stored 0 can't be told from a missing key here; callers that wrap the read in Number still
    // get 0, since Number('') is 0.
    expect(PlatformUtils.getStorageSync('changeDevice')).toBe('');
  });

  it("clears only the app's own keys", () => {
    localStorage.setItem('other-app', 'x');
    PlatformUtils.setStorageSync('login_token', 't');
    PlatformUtils.clearStorageSync();
    expect(localStorage.getItem('other-app')).toBe('x');
    expect(PlatformUtils.getStorageSync('login_token')).toBe('');
  });

  it.each<[ClearOccasion, string[]]>([
    ['tokenExpired', []],
    ['passwordChange', []],
    ['logout', ['primaryColor', 'secondaryColor']],
    ['writeOff', ['primaryColor', 'secondaryColor', 'themeImgList']],
  ])('clearing on %s keeps %j', (occasion, kept) => {
    const all = {
      login_token: 't',
      userInfo: { id: 1 },
      userRoleMenu: [{ id: 1 }],
      officeId: 9,
      lbs: '0',
      push_clientid: 'c',
      primaryColor: '#111',
      secondaryColor: '#222',
      themeImgList: '[]',
    };
    PlatformUtils.setStorageSync(all);
    clearStore(occasion);
    // Both sides are sorted because the order of the stored keys doesn't matter, and kept is
    // copied first since sort works in place.
    expect(platform.store.keys().sort()).toEqual([...kept].sort());
    for (const k of kept) expect(PlatformUtils.getStorageSync(k)).toBe(all[k as keyof typeof all]);
  });
});
