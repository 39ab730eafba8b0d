import { sql } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDatabase } from '../../src/store/db.js';
import { prepared, type Arg } from '../../src/store/prepared.js';
import type { Db } from '../../src/store/schema/index.js';

// SQLite only: queries share the one connection, and a transaction must have it to itself.
let db: Db;
const pause = () => new Promise((r) => setTimeout(r, 2));
const valueOf = async (which: Db = db) =>
  (await sql<{ v: number }>`select v from counter where id = 1`.execute(which)).rows[0].v;
const direct = prepared((d, arg: Arg<{ id: number }>) =>
  d
    .selectFrom('counter' as never)
    .select(sql<number>`v`.as('v'))
    .where(sql.ref('id'), '=', arg('id')),
);

beforeEach(async () => {
  db = openDatabase(':memory:');
  await sql`create table counter (id integer primary key, v integer not null)`.execute(db);
  await sql`insert into counter values (1, 0)`.execute(db);
});
afterEach(() => db.destroy());

it('runs transactions begun at once one after another', async () => {
  await Promise.all(
    Array.from({ length: 20 }, () =>
      db.transaction().execute(async (trx) => {
        const v = await valueOf(trx);
        await pause();
        await sql`update counter set v = ${v + 1} where id = 1`.execute(trx);
      }),
    ),
  );
  expect(await valueOf()).toBe(20);
});

it.each([
  ['a query', () => valueOf()],
  ['a compiled query', async () => (await direct.first(db, { id: 1 }))!.v],
])('keeps %s out of an open transaction until it ends', async (_, read) => {
  let inside!: () => void;
  const written = new Promise<void>((r) => (inside = r));
  const failed = db
    .transaction()
    .execute(async (trx) => {
      await sql`update counter set v = 99 where id = 1`.execute(trx);
      inside();
      await pause();
      throw new Error('rolled back');
    })
    .catch((e: Error) => e.message);
  await written;
  // Issued while the update is uncommitted: it must neither see it nor be undone with it.
  const [seen, outcome] = await Promise.all([read(), failed]);
  expect(outcome).toBe('rolled back');
  expect(seen).toBe(0);
  await sql`update counter set v = 5 where id = 1`.execute(db);
  expect(await valueOf()).toBe(5);
});

it('answers queries issued together while no transaction is open', async () => {
  const reads = await Promise.all(Array.from({ length: 50 }, () => direct.first(db, { id: 1 })));
  expect(reads.every((r) => r?.v === 0)).toBe(true);
});
