/*
 * Checks how the map library is brought into the page: one script element whose address carries
 * the key and the name of a global callback, and a promise that completes when that callback runs.
 * No script is fetched; the tests play the map service by setting BMapGL and then calling
 * onBMapCallback, or by firing the script's error handler. The loader remembers a load between
 * calls, so each case ends with a reset.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAppConfig } from '@/common/config';
import { loadBaiDuDrawMap, loadMapLibrary, resetMapLibraryLoad } from '@/map/loader';

type W = Window & { BMapGL?: Record<string, unknown>; onBMapCallback?: () => void };
const w = window as W;
const KEY = 'A'.repeat(16) + '0123456789abcdef';

const scripts = () => [...document.head.querySelectorAll('script')] as HTMLScriptElement[];

beforeEach(() => {
  // the loader's scripts are looked at, never fetched
  const settings = (window as unknown as { happyDOM: { settings: Record<string, unknown> } }).happyDOM.settings;
  settings.disableJavaScriptFileLoading = true;
  // A disabled load would otherwise be reported as an error, and the script's error handler would
  // fail the promise before a test calls back.
  settings.handleDisabledFileLoadingAsSuccess = true;
  setAppConfig({ mapKey: KEY, mapLoader: 'https://maps.example.test/api' } as never);
  setAppConfig({
    mapDrawScript: 'https://maps.example.test/draw.js',
    mapDrawStyle: 'https://maps.example.test/draw.css',
  } as never);
});

// The library, the callback, the script elements and the remembered load all outlive a test; any
// of them left over would change how many scripts the next one counts.
afterEach(() => {
  delete w.BMapGL;
  delete w.onBMapCallback;
  document.head.innerHTML = '';
  resetMapLibraryLoad();
});

describe('map library loader', () => {
  it('loads through the loader script and completes when the map service calls back', async () => {
    const done = loadMapLibrary();
    const [script] = scripts();
    const url = new URL(script.src);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      v: '1.0',
      type: 'webgl',
      ak: KEY,
      callback: 'onBMapCallback',
    });
    const lib = { Map: class {} };
    // The library has to be in place before the callback, because the promise resolves with what
    // BMapGL holds.
    w.BMapGL = lib;
    w.onBMapCallback!();
    await expect(done).resolves.toBe(lib);
  });

  it('a second map page while the library is there or loading adds no script', async () => {
    const first = loadMapLibrary();
    const second = loadMapLibrary();
    expect(scripts()).toHaveLength(1);
    w.BMapGL = {};
    w.onBMapCallback!();
    await Promise.all([first, second]);
    await loadMapLibrary();
    expect(scripts()).toHaveLength(1);
  });

  it('fails on a script error and tries again on the next map page', async () => {
    const done = loadMapLibrary();
    scripts()[0].onerror!(new Event('error'));
    await expect(done).rejects.toThrow();
    // The failed load must not be remembered, so this call adds a second script. Nobody finishes
    // it, hence the empty catch.
    void loadMapLibrary().catch(() => {});
    expect(scripts()).toHaveLength(2);
  });

  it('refuses a loader address without TLS, since it carries the key', async () => {
    setAppConfig({ mapLoader: 'http://maps.example.test/api' } as never);
    await expect(loadMapLibrary()).rejects.toThrow(/https/);
    // The address is refused before a script element is made, so no request can carry the key.
    expect(scripts()).toHaveLength(0);
  });

  it('adds the drawing manager files without waiting for them, only when the manager is missing', async () => {
    w.BMapGL = {};
    await loadBaiDuDrawMap();
    expect(scripts().map((s) => s.src)).toEqual(['https://maps.example.test/draw.js']);
    expect(document.head.querySelector('link')?.getAttribute('href')).toBe('https://maps.example.test/draw.css');
    w.BMapGL = { DrawingManager: class {} };
    await loadBaiDuDrawMap();
    expect(scripts()).toHaveLength(1);
  });
});
