/** Region data for geo tests: built on first use (about half a minute on a fresh machine), then cached. */
import { regionStore, type RegionStore } from '../../src/geo/index.js';

const quiet = { info: () => {}, error: () => {} };

export const regionDataTimeout = 180_000;

export const loadRegions = (): Promise<RegionStore> => regionStore(quiet);
