/**
 * Builds the street map archive from an OpenStreetMap extract: vector tiles in the OpenMapTiles
 * schema by tilemaker, then the named roads for addresses by osmium, into one MBTiles file.
 * The archive is built beside the target and moved into place only when whole.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { RoadIndexWriter } from './roads.js';

/**
 * Both tilemaker paths hang off this module's own folder, so a build works from whatever directory
 * it is started in.
 */
const here = dirname(fileURLToPath(import.meta.url));
export const tilemakerConfig = join(here, 'tilemaker', 'config.json');
export const tilemakerProcess = join(here, 'tilemaker', 'process.lua');

/** highway values whose names make an address; paths and tracks rarely do. */
const addressRoads = new Set([
  'motorway',
  'trunk',
  'primary',
  'secondary',
  'tertiary',
  'unclassified',
  'residential',
  'living_street',
  'pedestrian',
  'service',
  'road',
  'motorway_link',
  'trunk_link',
  'primary_link',
  'secondary_link',
  'tertiary_link',
]);

export class StreetsBuildError extends Error {}

export interface BuildOptions {
  /** tilemaker's temporary store for extracts too big for memory (a country or more). */
  store?: string;
  /**
   * Gets progress and tool output, trimmed and without blank lines where it comes from a tool;
   * silent by default.
   */
  log?: (line: string) => void;
  /** Extra metadata entries to record in the archive. */
  metadata?: Record<string, string>;
}

export interface BuildResult {
  /**
   * Absolute path, whatever form the caller passed in.
   */
  output: string;
  tiles: number;
  roads: number;
}

/**
 * Only a failure to start the command counts, since `error` is set then; a tool that runs and
 * exits non-zero still passes.
 */
function needTool(cmd: string, args: string[], pkg: string): void {
  const r = spawnSync(cmd, args, { stdio: 'ignore' });
  if (r.error) throw new StreetsBuildError(`${cmd} not found: install it first (apt-get install ${pkg})`);
}

/**
 * Settles on the child's exit: resolves on code 0, otherwise rejects with the last 4000 characters
 * of stdout and stderr together, so a long run never piles its output up in memory.
 */
function run(cmd: string, args: string[], log: (line: string) => void): Promise<void> {
  return new Promise((done, failed) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let tail = '';
    const keep = (chunk: Buffer) => {
      const text = chunk.toString();
      tail = (tail + text).slice(-4000);
      // A bare carriage return ends a line too, so progress redrawn in place arrives as separate
      // log lines.
      for (const line of text.split(/\r|\n/)) if (line.trim()) log(line.trim());
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', (err) => failed(new StreetsBuildError(`${cmd}: ${err.message}`)));
    child.on('exit', (code) =>
      code === 0 ? done() : failed(new StreetsBuildError(`${cmd} failed (exit ${code}):\n${tail.trim()}`)),
    );
  });
}

/** The extract's bounding box when its header has none (tilemaker needs one). */
function bboxArgs(input: string): string[] {
  const header = spawnSync('osmium', ['fileinfo', '-g', 'header.boxes', input], { encoding: 'utf8' });
  if (header.status === 0 && header.stdout.trim() && header.stdout.trim() !== '[]') return [];
  // Reached only without a header box, because `-e` has to read the entire extract to work out the
  // extent.
  const data = spawnSync('osmium', ['fileinfo', '-e', '-g', 'data.bbox', input], { encoding: 'utf8' });
  // Picks the numbers out whatever brackets surround them: (116.1,39.7,116.6,40.1) becomes `--bbox
  // 116.1,39.7,116.6,40.1`.
  const box = data.stdout.match(/-?[\d.]+/g);
  if (data.status !== 0 || !box || box.length !== 4) throw new StreetsBuildError(`cannot read the extent of ${input}`);
  return ['--bbox', box.join(',')];
}

/**
 * Narrows the extract to its highways first, then streams those as one GeoJSON record per line
 * into the archive's road index, so the roads are never all held in memory.
 */
async function addRoads(db: SQLite.Database, input: string, work: string, log: (l: string) => void): Promise<number> {
  const highways = join(work, 'roads.osm.pbf');
  await run('osmium', ['tags-filter', '--overwrite', '-o', highways, input, 'w/highway'], log);
  const writer = new RoadIndexWriter(db);
  const child = spawn('osmium', ['export', '-f', 'geojsonseq', '--geometry-types=linestring', '-o', '-', highways], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  // Reading stderr also keeps the child from blocking on a full pipe.
  child.stderr.on('data', (c: Buffer) => (err = (err + c.toString()).slice(-2000)));
  // Listened for before the output is read: the exit may come during the loop, and a listener
  // added afterwards would wait forever.
  const exited = new Promise<number | null>((r) => child.on('exit', r));
  const insert = db.transaction((batch: { name: string; line: number[][] }[]) => {
    for (const b of batch) writer.add(b.name, b.line);
  });
  let batch: { name: string; line: number[][] }[] = [];
  for await (const raw of createInterface({ input: child.stdout, crlfDelay: Infinity })) {
    // each record starts with the record separator of RFC 8142
    const text = (raw.startsWith('\u001e') ? raw.slice(1) : raw).trim();
    if (!text) continue;
    const f = JSON.parse(text) as {
      geometry?: { type: string; coordinates: number[][] };
      properties?: Record<string, string>;
    };
    const p = f.properties ?? {};
    // `||` rather than `??`, so an empty Chinese name falls back to the plain one.
    const name = p['name:zh'] || p.name;
    if (!name || !addressRoads.has(p.highway) || f.geometry?.type !== 'LineString') continue;
    batch.push({ name, line: f.geometry.coordinates });
    // One transaction per 5000 roads spares a commit for each: 12,000 roads go in as 5000, 5000
    // and a last 2000 after the loop.
    if (batch.length >= 5000) {
      insert(batch);
      batch = [];
    }
  }
  insert(batch);
  // Output that merely stops looks like a normal end, so the exit code decides; batches already
  // inserted go when the caller deletes the working folder.
  const code = await exited;
  if (code !== 0) throw new StreetsBuildError(`osmium export failed (exit ${code}):\n${err.trim()}`);
  return writer.roads;
}

export async function buildStreets(input: string, output: string, opts: BuildOptions = {}): Promise<BuildResult> {
  const log = opts.log ?? (() => {});
  input = resolve(input);
  output = resolve(output);
  if (!existsSync(input)) throw new StreetsBuildError(`${input} not found`);
  needTool('tilemaker', ['--help'], 'tilemaker');
  needTool('osmium', ['--version'], 'osmium-tool');
  // Next to the target, so the final rename stays on one file system. The name depends only on the
  // output, so run one build per output at a time.
  const work = `${output}.building`;
  // Clears what an interrupted build left behind.
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  try {
    const partial = join(work, 'streets.mbtiles');
    log(`tiles: tilemaker ${input}`);
    const storeArgs = opts.store ? ['--store', opts.store] : [];
    await run(
      'tilemaker',
      [
        '--input',
        input,
        '--output',
        partial,
        '--config',
        tilemakerConfig,
        '--process',
        tilemakerProcess,
        ...bboxArgs(input),
        ...storeArgs,
      ],
      log,
    );
    const db = new SQLite(partial);
    let tiles = 0;
    let roads = 0;
    try {
      tiles = (db.prepare('select count(*) as n from tiles').get() as { n: number }).n;
      log('roads: osmium');
      roads = await addRoads(db, input, work, log);
      const meta = db.prepare('insert or replace into metadata (name, value) values (?, ?)');
      meta.run('veltrano_roads', String(roads));
      for (const [name, value] of Object.entries(opts.metadata ?? {})) meta.run(name, value);
    } finally {
      // Closed before the rename, so the file moves with no connection open on it.
      db.close();
    }
    mkdirSync(dirname(output), { recursive: true });
    // Replaces an earlier archive in one step; any failure before this leaves that one untouched.
    renameSync(partial, output);
    return { output, tiles, roads };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
