import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineOf } from '../../src/store/db.js';
import { cachedSqlite } from '../../src/store/statementCache.js';
import { startServer, type TestServer } from '../support/helpers.js';

describe('cached SQLite statements', () => {
  it('prepares a text once, keeps only the most recently used texts, and still reads fresh rows', () => {
    const raw = new SQLite(':memory:');
    const db = cachedSqlite(raw, { size: 2 });
    try {
      db.prepare('create table t (v integer)').run([]);
      const insert = db.prepare('insert into t values (?)');
      insert.run([1]);
      expect(db.prepare('insert into t values (?)')).toBe(insert);
      const count = db.prepare('select count(*) as n from t');
      expect(count.all([])).toEqual([{ n: 1 }]);
      db.prepare('insert into t values (?)').run([2]);
      expect(db.prepare('select count(*) as n from t').all([])).toEqual([{ n: 2 }]);
      // Three texts through a cache of two: the least recently used one is prepared anew.
      db.prepare('select v from t');
      expect(db.cachedStatements).toBe(2);
      expect(db.prepare('insert into t values (?)')).not.toBe(insert);
    } finally {
      db.close();
    }
  });

  it('runs a statement again while an earlier run of the same text is still being iterated', () => {
    const raw = new SQLite(':memory:');
    const db = cachedSqlite(raw);
    try {
      db.prepare('create table t (v integer)').run([]);
      for (const v of [1, 2, 3]) db.prepare('insert into t values (?)').run([v]);
      const text = 'select v from t order by v';
      const seen: unknown[] = [];
      for (const row of db.prepare(text).iterate([])) seen.push([row, db.prepare(text).all([]).length]);
      expect(seen).toEqual([
        [{ v: 1 }, 3],
        [{ v: 2 }, 3],
        [{ v: 3 }, 3],
      ]);
    } finally {
      db.close();
    }
  });
});

describe('statements prepared once on the server database', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ seed: false });
  });
  afterAll(() => server.close());

  it('answers the new shape of a table replaced under an already prepared statement', async () => {
    const { db } = server;
    const read = (id: number) => sql<Record<string, unknown>>`select * from swap_probe where id = ${id}`.execute(db);
    await sql`create table swap_probe (id integer primary key, a integer)`.execute(db);
    await sql`insert into swap_probe values (1, 10)`.execute(db);
    // Several runs on every connection of the pool, so each has the statement prepared.
    for (let k = 0; k < 20; k++) expect((await read(1)).rows).toEqual([{ id: 1, a: 10 }]);
    await sql`drop table swap_probe`.execute(db);
    await sql`create table swap_probe (id integer primary key, b text, c integer)`.execute(db);
    await sql`insert into swap_probe values (1, 'x', 2)`.execute(db);
    for (let k = 0; k < 20; k++) expect((await read(1)).rows).toEqual([{ id: 1, b: 'x', c: 2 }]);
  });

  it('keeps parameterised statements prepared on the connection (PostgreSQL)', async () => {
    if (engineOf(server.db) !== 'postgres') return;
    await server.db.connection().execute(async (c) => {
      await sql`select ${1}::int + 1 as two`.execute(c);
      const { rows } = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(c);
      expect(rows.map((r) => r.statement)).toContain('select $1::int + 1 as two');
    });
  });
});
