/**
 * An MBTiles archive of vector tiles (OpenMapTiles schema, as tilemaker writes it), read-only.
 * The archive is a SQLite file whatever engine holds the platform's own data.
 */
import { existsSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { RoadIndex } from './roads.js';

export interface ArchiveInfo {
  minZoom: number;
  maxZoom: number;
  /** West, south, east, north, WGS-84. */
  bounds: [number, number, number, number];
  attribution: string;
}

export class ArchiveError extends Error {}

/** Deepest zoom any tile address may ask for; the archive answers its own range. */
export const deepestZoom = 22;

const world: ArchiveInfo['bounds'] = [-180, -85.0511, 180, 85.0511];

function parseBounds(text: string | undefined): ArchiveInfo['bounds'] {
  const parts = (text ?? '').split(',').map(Number);
  if (parts.length !== 4 || parts.some((n) => !Number.isFinite(n))) return world;
  return parts as ArchiveInfo['bounds'];
}

export class StreetArchive {
  readonly info: ArchiveInfo;
  /** The named roads built beside the tiles; null for an archive made elsewhere. */
  readonly roads: RoadIndex | null;
  private readonly db: SQLite.Database;
  private readonly tileStmt: SQLite.Statement<[number, number, number], { tile_data: Buffer }>;

  private constructor(db: SQLite.Database) {
    this.db = db;
    const meta = new Map(
      (db.prepare('select name, value from metadata').all() as { name: string; value: string }[]).map((r) => [
        r.name,
        r.value,
      ]),
    );
    const format = meta.get('format') ?? 'pbf';
    if (format !== 'pbf') throw new ArchiveError(`archive holds "${format}" tiles, not vector tiles`);
    const zooms = db.prepare('select min(zoom_level) as lo, max(zoom_level) as hi from tiles').get() as {
      lo: number | null;
      hi: number | null;
    };
    if (zooms.lo === null || zooms.hi === null) throw new ArchiveError('archive holds no tiles');
    this.info = {
      minZoom: Number(meta.get('minzoom') ?? zooms.lo),
      maxZoom: Number(meta.get('maxzoom') ?? zooms.hi),
      bounds: parseBounds(meta.get('bounds')),
      attribution: meta.get('attribution') ?? '',
    };
    this.tileStmt = db.prepare(
      'select tile_data from tiles where zoom_level = ? and tile_column = ? and tile_row = ?',
    ) as SQLite.Statement<[number, number, number], { tile_data: Buffer }>;
    this.roads = RoadIndex.open(db);
  }

  static open(file: string): StreetArchive {
    if (!existsSync(file)) throw new ArchiveError(`street map archive ${file} not found`);
    let db: SQLite.Database | null = null;
    try {
      db = new SQLite(file, { readonly: true, fileMustExist: true });
      return new StreetArchive(db);
    } catch (err) {
      db?.close();
      if (err instanceof ArchiveError) throw new ArchiveError(`${file}: ${err.message}`);
      throw new ArchiveError(`${file} is not an MBTiles archive (${(err as Error).message})`);
    }
  }

  /** The stored tile (gzip as tilemaker writes it), or null where the archive has none. */
  tile(z: number, x: number, y: number): Buffer | null {
    if (z < this.info.minZoom || z > this.info.maxZoom) return null;
    // MBTiles count rows from the south
    const row = this.tileStmt.get(z, x, 2 ** z - 1 - y);
    return row ? row.tile_data : null;
  }

  close(): void {
    this.db.close();
  }
}
