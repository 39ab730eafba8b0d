/**
 * Street tiles served per second from the made-up city of the benchmarks over loopback HTTP, beside a bare Fastify
 * route in the same process that reads the same blobs with the same SQL and sends them with the
 * same headers (no address checks, no archive layer), and beside the SQL read alone.
 * The client runs in worker threads (bench/support/httpWorker.mjs).
 *   npm run bench -- tiles
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app.js';
import { loadSettings } from '../server/src/settings.js';
import { closedLoop, type HttpRequest } from './support/http';
import { buildGridCity } from './support/streetGrid';

const CONNECTIONS = 50;
const SECONDS = 3;
const ROUNDS = 3;

function portOf(app: FastifyInstance): number {
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  return address.port;
}

const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'veltrano-bench-tiles-'));
  const archive = await buildGridCity(dir);
  const ours = await buildServer(
    loadSettings({ DATA_DIR: dir, MAP_STREETS: archive, LOG_LEVEL: 'silent', SIMULATOR: 'false' }),
  );
  await ours.listen({ port: 0, host: '127.0.0.1' });

  const sqlite = new SQLite(archive, { readonly: true });
  const read = sqlite.prepare('select tile_data from tiles where zoom_level = ? and tile_column = ? and tile_row = ?');
  const bare = Fastify({ logger: false });
  bare.get<{ Params: { z: string; x: string; y: string } }>('/bare/:z/:x/:y', async (req, reply) => {
    const z = Number(req.params.z);
    const row = read.get(z, Number(req.params.x), 2 ** z - 1 - Number(req.params.y)) as { tile_data: Buffer };
    return reply
      .type('application/vnd.mapbox-vector-tile')
      .header('cache-control', 'public, max-age=86400')
      .header('content-encoding', 'gzip')
      .send(row.tile_data);
  });
  await bare.listen({ port: 0, host: '127.0.0.1' });

  try {
    // what a phone asks for while panning a city: the deepest tiles, and one level up
    const tiles = sqlite
      .prepare('select zoom_level z, tile_column x, tile_row r from tiles where zoom_level >= 13 order by random()')
      .all() as { z: number; x: number; r: number }[];
    const addr = tiles.map((t) => [t.z, t.x, 2 ** t.z - 1 - t.r]);
    const asks = (prefix: string): HttpRequest[] =>
      addr.map(([z, x, y]) => ({ method: 'GET', path: `${prefix}/${z}/${x}/${y}` }));
    const bytes = (
      sqlite.prepare('select avg(length(tile_data)) n from tiles where zoom_level >= 13').get() as {
        n: number;
      }
    ).n;

    const load = { connections: CONNECTIONS, seconds: SECONDS };
    const a: number[] = [];
    const b: number[] = [];
    for (let k = 0; k < ROUNDS; k++) {
      const x = await closedLoop(portOf(ours), asks('/tiles'), load);
      const y = await closedLoop(portOf(bare), asks('/bare'), load);
      if (x.errors || y.errors) throw new Error('tiles: failed requests');
      a.push(x.perSecond);
      b.push(y.perSecond);
    }
    const started = performance.now();
    let reads = 0;
    while (performance.now() - started < 1000) {
      for (const [z, x, y] of addr) read.get(z, x, 2 ** z - 1 - y);
      reads += addr.length;
    }
    const sqlRate = reads / ((performance.now() - started) / 1000);
    console.log(
      `street tiles (${tiles.length} tiles of z13–14, ${Math.round(bytes)} bytes on average), ${CONNECTIONS} connections: ` +
        `server ${Math.round(mid(a))} tiles/s, bare route ${Math.round(mid(b))} tiles/s, ` +
        `ratio ${(mid(a) / mid(b)).toFixed(2)} of the bare rate; the SQL read alone ${Math.round(sqlRate)} tiles/s`,
    );
  } finally {
    await ours.close();
    await bare.close();
    sqlite.close();
    await rm(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await run();
