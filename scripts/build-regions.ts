// Builds the offline region data (outlines, tree, geocoder index) ahead of time, so that the
// first server start, or a test run on a fresh machine, does not wait for it.
import { ensureRegionData } from '../server/src/geo/ensure';

const started = Date.now();
const dir = await ensureRegionData({ info: (m) => console.log(m), error: (m) => console.error(m) });
console.log(`region data ready in ${dir} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
