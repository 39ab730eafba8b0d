/**
 * Builds the street map archive from an OpenStreetMap extract (needs tilemaker and osmium-tool):
 *   npm run streets -- china-latest.osm.pbf [--out FILE] [--store DIR]
 * --out defaults to MAP_STREETS, else streets.mbtiles in the data folder, where the server finds
 * it at its next start. --store gives tilemaker a folder for what does not fit in memory
 * (a country-sized extract). --demo builds the demo organisation's own small extract into the archive
 * shipped in the repository (server/src/streets/demo.mbtiles) instead.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { loadSettings } from '../server/src/settings.js';
import { buildStreets, StreetsBuildError } from '../server/src/streets/build.js';
import {
  demoArchiveFile,
  demoDigestKey,
  demoInputsDigest,
  writeDemoExtract,
} from '../server/src/streets/demoExtract.js';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { out: { type: 'string' }, store: { type: 'string' }, demo: { type: 'boolean', default: false } },
});

const settings = loadSettings();
const ownArchive = settings.mapStreets && settings.mapStreets !== 'off' ? settings.mapStreets : '';
const out = values.out ?? (values.demo ? demoArchiveFile : ownArchive || join(settings.dataDir, 'streets.mbtiles'));
let input = positionals[0];
const scratch = values.demo ? mkdtempSync(join(tmpdir(), 'veltrano-demo-extract-')) : null;
if (scratch) input = writeDemoExtract(scratch);
if (!input) {
  console.error('usage: npm run streets -- <extract.osm.pbf> [--out FILE] [--store DIR]   (or --demo)');
  process.exit(2);
}

const started = Date.now();
let last = 0;
try {
  const result = await buildStreets(input, out, {
    store: values.store,
    metadata: values.demo ? { [demoDigestKey]: demoInputsDigest() } : {},
    log: (line) => {
      // tilemaker reports progress many times a second; a line every two seconds is enough
      const now = Date.now();
      if (now - last < 2000 && !/^(tiles|roads):/.test(line)) return;
      last = now;
      console.log(line);
    },
  });
  const s = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`${result.output}: ${result.tiles} tiles, ${result.roads} named roads, ${s} s`);
  console.log(
    values.demo
      ? 'The server shows it under the demo organisation when no archive of your own is configured.'
      : 'Restart the server to use it (MAP_STREETS names another place).',
  );
} catch (err) {
  console.error(err instanceof StreetsBuildError ? err.message : err);
  process.exitCode = 1;
} finally {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
}
