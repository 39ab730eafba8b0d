/*
 * Follows road names from the street archive up to the operations that show them. It first asks
 * the road index directly, at points placed by metres and grid steps around the demo centre, then
 * compares addresses from a server with streets to those from one without, and searches roads by
 * name over HTTP. The last group feeds the archive builder and the opener bad files and checks the
 * errors and what is left on disk. The region data must be loaded before the address and search
 * tests, as the district names come from it.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Codes, type RegionHit } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gridStep } from '../../src/sim/area.js';
import { StreetArchive } from '../../src/streets/archive.js';
import { buildStreets, StreetsBuildError } from '../../src/streets/build.js';
import { loadRegions, regionDataTimeout } from '../support/geo.js';
import { startServer, type TestServer } from '../support/helpers.js';
import { demoArchive, demoCentre, streetName } from '../support/streets.js';

let archive: StreetArchive;
/**
 * Degrees of latitude for a distance, at about 111,320 m per degree: 60 m is roughly 0.00054.
 */
const metres = (m: number) => m / 111_320;
/**
 * A degree of longitude shrinks with the cosine of the latitude, so the same distance needs more
 * degrees; at latitude 60 it would be twice as many.
 */
const lngMetres = (m: number) => metres(m) / Math.cos((demoCentre.lat * Math.PI) / 180);

beforeAll(async () => {
  archive = StreetArchive.open(await demoArchive());
}, 120_000);
afterAll(() => archive.close());

describe('the road index', () => {
  const { lat, lng } = demoCentre;
  // grid lines every gridStep: east-west streets at lat + k·step, north-south ones at lng + k·step
  it.each([
    ['on the central east-west street, mid-block', lat, lng + gridStep / 2, '建国路'],
    ['60 m north of it, mid-block', lat + metres(60), lng + gridStep / 2, '建国路'],
    ['40 m east of the central north-south street', lat + gridStep / 2, lng + lngMetres(40), '和平路'],
    ['near the second street north', lat + 2 * gridStep - metres(30), lng + gridStep / 2, streetName('ew', 2)],
    ['near a street south of the centre', lat - gridStep + metres(20), lng + gridStep / 2, streetName('ew', -1)],
  ])('a point %s is near %s', (_case, la, ln, name) => {
    // The table lists latitude first, but nearest takes longitude first and a limit in metres
    // last.
    expect(archive.roads!.nearest(ln, la, 200)).toBe(name);
  });

  it.each([
    // a block is about 555 m by 426 m: its middle is 213 m from the nearest street
    ['in the middle of a block', lat + gridStep / 2, lng + gridStep / 2],
    ['a kilometre outside the grid', lat + 0.2, lng],
    ['in a city without demo devices', 30.2741, 120.1551],
  ])('a point %s is near no road', (_case, la, ln) => {
    expect(archive.roads!.nearest(ln, la, 200)).toBeNull();
  });

  it('keeps the name along a whole long street, not only near its ends', () => {
    // The offset of 0.0013 degrees puts each point about 110 m east of a crossing. With a limit of
    // 50 m the cross street is out of reach, and only the street 5 m away can answer.
    for (const k of [-20, -7, 3, 19])
      expect(archive.roads!.nearest(lng + k * gridStep + 0.0013, lat + metres(5), 50)).toBe('建国路');
  });
});

describe('addresses down to the road', () => {
  beforeAll(() => loadRegions(), regionDataTimeout);

  it('adds the road a point is near to its district, and only there', async () => {
    // One point for each outcome: 30 m from a street, mid-block beyond the reach of any street,
    // and in a city with streets but away from them.
    const points = [
      { lat: demoCentre.lat + metres(30), lon: demoCentre.lng + gridStep / 2, infoType: 1 },
      { lat: demoCentre.lat + gridStep / 2, lon: demoCentre.lng + gridStep / 2, infoType: 1 },
      // in Shanghai, east of the demo streets
      { lat: 31.2397, lon: 121.65, infoType: 1 },
    ];
    // Logs in on the server it asks, since each of the two servers is started separately.
    const ask = async (s: TestServer) => s.call<string[]>('getBatchAddress', { pointList: points }, await s.login());
    // one archive per process, like the region data: the servers take turns
    const without = await startServer();
    const district = await ask(without);
    await without.close();
    const withStreets = await startServer({ settings: { mapStreets: await demoArchive() } });
    const roads = await ask(withStreets);
    await withStreets.close();
    expect(district.code).toBe(Codes.success);
    expect(district.data[0]).toMatch(/^北京市.+区$/);
    // Only the first address gains a road; the second must equal the plain district answer, so a
    // point with no road near it reads the same with or without streets.
    expect(roads.data).toEqual([`${district.data[0]}建国路附近`, district.data[1], '上海市浦东新区']);
  }, 60_000);

  it('finds roads by name in the map search, once per district, after the divisions', async () => {
    const server = await startServer({ seed: false, settings: { mapStreets: await demoArchive() } });
    const search = async (q: string) =>
      (
        (await (await fetch(`${server.url}/map/regions/search?q=${encodeURIComponent(q)}`)).json()) as {
          data: RegionHit[];
        }
      ).data;
    const exact = await search('建国路');
    expect(exact.length).toBeGreaterThan(0);
    // the street crosses districts: one hit for each, each with its whole address
    expect(new Set(exact.map((h) => h.address)).size).toBe(exact.length);
    for (const h of exact)
      expect(h).toMatchObject({ level: 'road', name: '建国路', address: expect.stringMatching(/^北京市.+区建国路$/) });
    // A hit's point is longitude first.
    const [lng, lat] = exact[0].cp;
    // The street runs east-west through the centre, so its latitude must match almost exactly,
    // while the point may lie far along it in longitude.
    expect(Math.abs(lat - demoCentre.lat)).toBeLessThan(1e-6);
    expect(Math.abs(lng - demoCentre.lng)).toBeLessThan(0.15);
    // the text is matched as text, never as a pattern
    expect(await search('%')).toEqual([]);
    // In an SQL LIKE pattern the underscore stands for any one character, so this would find 纬一路
    // if it were not escaped. The next search shows that this street is there to be found by part
    // of its name.
    expect(await search('纬_路')).toEqual([]);
    expect((await search('纬一')).map((h) => h.name)).toContain('纬一路');
    const divisions = await search('北京');
    // Checks the order: for a text that names a division, the province comes before any road.
    expect(divisions[0]).toMatchObject({ level: 'province' });
    await server.close();
  }, 60_000);
});

describe('building the archive', () => {
  let dir: string;
  // The void drops the value of the assignment, so the hook returns nothing to the test runner.
  beforeAll(() => void (dir = mkdtempSync(join(tmpdir(), 'veltrano-streets-build-'))));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('refuses a missing extract', async () => {
    await expect(buildStreets(join(dir, 'none.osm.pbf'), join(dir, 'out.mbtiles'))).rejects.toThrow(StreetsBuildError);
  });

  it('leaves neither an archive nor its work folder behind when the extract is broken', async () => {
    const bad = join(dir, 'broken.osm.pbf');
    writeFileSync(bad, 'not an extract');
    const out = join(dir, 'out.mbtiles');
    await expect(buildStreets(bad, out)).rejects.toThrow(StreetsBuildError);
    expect(existsSync(out)).toBe(false);
    // The folder is shared by this group, so the listing holds only while no earlier test leaves a
    // file in it; the next test writes its own file afterwards.
    expect(readdirSync(dir)).toEqual(['broken.osm.pbf']);
  });

  it('refuses a file that is not a vector tile archive', () => {
    const notTiles = join(dir, 'plain.mbtiles');
    writeFileSync(notTiles, 'hello');
    // A file that exists but has the wrong content and a file that is absent must give different
    // messages.
    expect(() => StreetArchive.open(notTiles)).toThrow(/not an MBTiles archive/);
    expect(() => StreetArchive.open(join(dir, 'missing.mbtiles'))).toThrow(/not found/);
  });
});
