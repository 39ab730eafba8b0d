import { getConfig } from '@/common/config';

/** The online map library's namespace as the loader leaves it on the window. */
export type MapLibrary = Record<string, unknown> & { DrawingManager?: unknown };

type LibraryWindow = Window & { BMapGL?: MapLibrary; onBMapCallback?: () => void };

let pending: Promise<MapLibrary> | null = null;

function libraryWindow(): LibraryWindow {
  return window as LibraryWindow;
}

/** The loader address must be encrypted: it carries the access key. */
function secureAddress(setting: unknown): URL {
  const url = new URL(String(setting ?? ''));
  if (url.protocol !== 'https:') throw new Error('the map loader address must use https');
  return url;
}

/**
 * The online map library: at once when already present, else through the loader script,
 * completing when the map service calls back. A second map page while it loads waits for
 * the same load.
 */
export function loadMapLibrary(): Promise<MapLibrary> {
  const w = libraryWindow();
  if (w.BMapGL) return Promise.resolve(w.BMapGL);
  if (pending) return pending;
  pending = new Promise<MapLibrary>((resolve, reject) => {
    let url: URL;
    try {
      url = secureAddress(getConfig('mapLoader'));
    } catch (err) {
      reject(err);
      return;
    }
    url.searchParams.set('v', '1.0');
    url.searchParams.set('type', 'webgl');
    url.searchParams.set('ak', String(getConfig('mapKey') ?? ''));
    url.searchParams.set('callback', 'onBMapCallback');
    w.onBMapCallback = () => {
      const lib = libraryWindow().BMapGL;
      if (lib) resolve(lib);
      else reject(new Error('the map library called back without its namespace'));
    };
    const script = document.createElement('script');
    script.src = url.toString();
    script.onerror = () => reject(new Error('the map library could not be loaded'));
    document.head.appendChild(script);
  }).catch((err: unknown) => {
    pending = null;
    throw err;
  });
  return pending;
}

/** The map library with its drawing manager: the manager's files are added, not waited for. */
export async function loadBaiDuDrawMap(): Promise<MapLibrary> {
  const lib = await loadMapLibrary();
  if (!lib.DrawingManager) {
    const script = document.createElement('script');
    script.src = String(getConfig('mapDrawScript') ?? '');
    document.head.appendChild(script);
    const style = document.createElement('link');
    style.rel = 'stylesheet';
    style.href = String(getConfig('mapDrawStyle') ?? '');
    document.head.appendChild(style);
  }
  return lib;
}

/** Forgets a failed or finished load (tests). */
export function resetMapLibraryLoad(): void {
  pending = null;
}
