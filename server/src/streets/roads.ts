/**
 * The named roads of a street map archive, for addresses down to the road. Kept in the archive
 * itself (MBTiles readers ignore tables they do not know): each road cut into short parts, each
 * part's box in an R-tree, points as micro-degree integers.
 */
import type SQLite from 'better-sqlite3';

/** Points per stored part: short parts keep the boxes tight around the road. */
const partPoints = 16;
const metresPerDegree = 111_320;

export const roadTables = `
create table road (id integer primary key, name text not null);
create table road_part (id integer primary key, road_id integer not null, points blob not null);
create virtual table road_box using rtree(id, min_lon, max_lon, min_lat, max_lat);
`;

interface Candidate {
  name: string;
  points: Buffer;
}

/** Distance in metres from a point to a segment, on a plane scaled for the latitude. */
function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len = dx * dx + dy * dy;
  let t = len === 0 ? 0 : ((px - ax) * dx + (py - ay) * dy) / len;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  const ex = ax + t * dx - px;
  const ey = ay + t * dy - py;
  return Math.sqrt(ex * ex + ey * ey);
}

/** Named roads and one point on each of their parts, for the search. */
export interface RoadMatch {
  name: string;
  lng: number;
  lat: number;
}

export class RoadIndex {
  private constructor(
    private readonly near: SQLite.Statement<number[], Candidate>,
    private readonly named: SQLite.Statement<[string, string, number], Candidate>,
  ) {}

  /** The archive's road index, or null when the archive was made without one. */
  static open(db: SQLite.Database): RoadIndex | null {
    const has = db.prepare("select 1 from sqlite_master where name = 'road_box'").get();
    if (!has) return null;
    return new RoadIndex(
      db.prepare(
        `select r.name, p.points from road_box b join road_part p on p.id = b.id join road r on r.id = p.road_id
         where b.max_lon >= ? and b.min_lon <= ? and b.max_lat >= ? and b.min_lat <= ?`,
      ) as SQLite.Statement<number[], Candidate>,
      // exact names first, then those starting with the text
      db.prepare(
        `select r.name, p.points from road r join road_part p on p.road_id = r.id
         where r.name like ? escape '\\' order by r.name <> ?, length(r.name), r.id, p.id limit ?`,
      ) as SQLite.Statement<[string, string, number], Candidate>,
    );
  }

  /** Parts of roads whose name contains the text, a point of each; the caller tells the places apart. */
  search(text: string, limit: number): RoadMatch[] {
    const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return this.named.all(pattern, text, limit).map((c) => {
      const pts = new Int32Array(c.points.buffer, c.points.byteOffset, c.points.byteLength / 4);
      const mid = 2 * Math.floor(pts.length / 4);
      return { name: c.name, lng: pts[mid] / 1e6, lat: pts[mid + 1] / 1e6 };
    });
  }

  /** The name of the nearest named road within `maxMetres` of a WGS-84 point, or null. */
  nearest(lng: number, lat: number, maxMetres: number): string | null {
    const kx = metresPerDegree * Math.cos((lat * Math.PI) / 180);
    const ky = metresPerDegree;
    const dLng = maxMetres / kx;
    const dLat = maxMetres / ky;
    let best: string | null = null;
    let bestD = maxMetres;
    for (const c of this.near.iterate(lng - dLng, lng + dLng, lat - dLat, lat + dLat)) {
      const pts = new Int32Array(c.points.buffer, c.points.byteOffset, c.points.byteLength / 4);
      // metres relative to the asked point
      const x = (i: number) => (pts[i] / 1e6 - lng) * kx;
      const y = (i: number) => (pts[i + 1] / 1e6 - lat) * ky;
      for (let i = 0; i + 3 < pts.length; i += 2) {
        const d = segmentDistance(0, 0, x(i), y(i), x(i + 2), y(i + 2));
        if (d < bestD) [best, bestD] = [c.name, d];
      }
      if (pts.length === 2) {
        const d = Math.hypot(x(0), y(0));
        if (d < bestD) [best, bestD] = [c.name, d];
      }
    }
    return best;
  }
}

/** Writes the road tables into an archive being built. */
export class RoadIndexWriter {
  private readonly addRoad: SQLite.Statement<[string]>;
  private readonly addPart: SQLite.Statement<[number | bigint, Buffer]>;
  private readonly addBox: SQLite.Statement<[number | bigint, number, number, number, number]>;
  private readonly names = new Map<string, number | bigint>();
  roads = 0;

  constructor(private readonly db: SQLite.Database) {
    db.exec(roadTables);
    this.addRoad = db.prepare('insert into road (name) values (?)');
    this.addPart = db.prepare('insert into road_part (road_id, points) values (?, ?)');
    this.addBox = db.prepare('insert into road_box (id, min_lon, max_lon, min_lat, max_lat) values (?, ?, ?, ?, ?)');
  }

  /** One named line, [lng, lat] points. Ways of the same name share one road row. */
  add(name: string, line: number[][]): void {
    if (line.length === 0) return;
    let road = this.names.get(name);
    if (road === undefined) {
      road = this.addRoad.run(name).lastInsertRowid;
      this.names.set(name, road);
      this.roads++;
    }
    // consecutive parts share their end point so no gap opens between them
    for (let start = 0; start < line.length - 1 || start === 0; start += partPoints - 1) {
      const part = line.slice(start, start + partPoints);
      const ints = new Int32Array(part.length * 2);
      let [w, s, e, n] = [Infinity, Infinity, -Infinity, -Infinity];
      part.forEach(([lng, lat], i) => {
        ints[2 * i] = Math.round(lng * 1e6);
        ints[2 * i + 1] = Math.round(lat * 1e6);
        [w, s, e, n] = [Math.min(w, lng), Math.min(s, lat), Math.max(e, lng), Math.max(n, lat)];
      });
      const id = this.addPart.run(road, Buffer.from(ints.buffer)).lastInsertRowid;
      this.addBox.run(id, w, e, s, n);
      if (line.length === 1) break;
    }
  }
}
