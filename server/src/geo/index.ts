/** The process's region data: loaded once, on first use, after building it if needed. */
import { ensureRegionData, type BuildLog } from './ensure.js';
import { RegionStore } from './store.js';

let loading: Promise<RegionStore> | null = null;
let loaded: RegionStore | null = null;

export function regionStore(log: BuildLog): Promise<RegionStore> {
  loading ??= ensureRegionData(log).then(
    (dir) => (loaded = new RegionStore(dir)),
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** The region data when it is already loaded; never waits for it. */
export function loadedRegionStore(): RegionStore | null {
  return loaded;
}

export { unknownPlace, type RegionStore } from './store.js';
