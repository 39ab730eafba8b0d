/*
 * Checks the demo street archive that ships with the code, then which archive the server picks for
 * given settings. The first half holds the archive against the simulation's own geography: seeded
 * device positions and sampled points of the trunk lines must have a named road close by and a map
 * tile. The second half opens archives by configuration and tells them apart by their attribution
 * text. Copies and data folders go into one scratch folder, removed at the end.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { areaNear, areas, inside } from '../../src/sim/area.js';
import { trunkLines } from '../../src/sim/lines.js';
import { StreetArchive } from '../../src/streets/archive.js';
import { demoArchiveFile, demoInputsDigest } from '../../src/streets/demoExtract.js';
import { openConfiguredArchive } from '../../src/streets/index.js';
import { startServer, type TestServer } from '../support/helpers.js';
import { recordedDigest } from '../support/streets.js';

/**
 * Standard web map tile column: longitude -180 to 180 is spread over 2^z columns. At zoom 14,
 * 121.5 gives 0.8375 × 16384 = 13721.6, so column 13721.
 */
const lng2x = (lng: number, z: number) => Math.floor(((lng + 180) / 360) * 2 ** z);
const lat2y = (lat: number, z: number) => {
  const r = (lat * Math.PI) / 180;
  // Web Mercator row, counted from the north. At the equator the logarithm is 0, which leaves one
  // half: row 8192 at zoom 14.
  return Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * 2 ** z);
};

let server: TestServer;
let archive: StreetArchive;
let scratch: string;

beforeAll(async () => {
  server = await startServer();
  archive = StreetArchive.open(demoArchiveFile);
  scratch = mkdtempSync(join(tmpdir(), 'veltrano-own-streets-'));
});
afterAll(async () => {
  archive.close();
  await server.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe('the demo street archive shipped with the code', () => {
  it('is built from the demo extract and the tile rules as they stand (else run `npm run streets -- --demo`)', () => {
    // Compares the digest recorded for the archive with one computed now from the inputs, so a
    // changed input fails here until the archive is rebuilt.
    expect(recordedDigest(demoArchiveFile)).toBe(demoInputsDigest());
  });

  it('has streets under every demo device, in every city the organisation has devices in', async () => {
    const devices = await server.db
      .selectFrom('device')
      .select(['id', 'lat', 'lon'])
      .where('lat', 'is not', null)
      .where('lon', 'is not', null)
      .execute();
    const cities = new Set<string>();
    for (const d of devices) {
      const [w, s, e, n] = archive.info.bounds;
      expect(d.lon! >= w && d.lon! <= e && d.lat! >= s && d.lat! <= n, `device ${d.id}`).toBe(true);
      // the middle of a block is under 300 m from its streets
      expect(archive.roads!.nearest(d.lon!, d.lat!, 300), `device ${d.id}`).not.toBeNull();
      expect(archive.tile(14, lng2x(d.lon!, 14), lat2y(d.lat!, 14)), `device ${d.id}`).not.toBeNull();
      cities.add(areaNear(d.lat, d.lon).name);
    }
    // Equality also fails when an area has no device at all, so the loop above cannot pass by
    // skipping a city.
    expect([...cities].sort()).toEqual(areas.map((a) => a.name).sort());
  });

  it.each(trunkLines.map((l) => [l.name, l] as const))('draws the trunk line %s the trucks drive', (name, line) => {
    // between the cities, where no street of theirs is near
    const open = line.points.filter(([lat, lon]) => !areas.some((a) => inside(a, lat, lon, 0.01)));
    // The index counts within the filtered points, so points 0, 40, 80 and so on are checked.
    for (const [lat, lon] of open.filter((_, k) => k % 40 === 0)) {
      expect(archive.roads!.nearest(lon, lat, 100)).toBe(name);
      expect(archive.tile(12, lng2x(lon, 12), lat2y(lat, 12))).not.toBeNull();
    }
  });
});

describe('which archive the server shows', () => {
  /** A copy of the demo archive told apart by its attribution. */
  function own(file: string): string {
    // Works on a copy, because the metadata write below would otherwise change the shipped
    // archive.
    copyFileSync(demoArchiveFile, file);
    const db = new SQLite(file);
    db.prepare("insert or replace into metadata (name, value) values ('attribution', 'own')").run();
    db.close();
    return file;
  }

  it.each([
    ['the demo archive for the demo organisation', { mapStreets: '', seedDemo: true }, 'demo'],
    ['none without the demo', { mapStreets: '', seedDemo: false }, null],
    ['none when streets are turned off', { mapStreets: 'off', seedDemo: true }, null],
    ["the operator's own archive instead of the demo one", { mapStreets: 'own', seedDemo: true }, 'own'],
    ['the archive in the data folder instead of the demo one', { mapStreets: '', seedDemo: true, inData: true }, 'own'],
  ] as const)('%s', (_case, s, want) => {
    const dataDir = mkdtempSync(join(scratch, 'data-'));
    // Only one row of the table has this key. Its mapStreets stays empty, so the file must be
    // found by its name in the data folder.
    if ('inData' in s) own(join(dataDir, 'streets.mbtiles'));
    // Here 'own' is a marker of the table, swapped for the path of a fresh copy; the empty string
    // and 'off' are passed on as they are.
    const mapStreets = s.mapStreets === 'own' ? own(join(scratch, `own-${Date.now()}.mbtiles`)) : s.mapStreets;
    const opened = openConfiguredArchive({ mapStreets, seedDemo: s.seedDemo, dataDir });
    try {
      if (want === null) expect(opened).toBeNull();
      else expect(opened?.info.attribution === 'own' ? 'own' : opened ? 'demo' : null).toBe(want);
    } finally {
      opened?.close();
    }
  });
});
