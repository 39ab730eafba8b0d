import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { openDatabase } from '../../src/store/db.js';

const size = (file: string) => statSync(file).size;

it('copies the write-ahead log into the database file off the writing connection', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'veltrano-checkpoint-'));
  const file = join(dir, 'x.db');
  const db = openDatabase(file);
  try {
    await sql`create table t (id integer primary key, v text)`.execute(db);
    const before = size(file);
    await db.transaction().execute(async (trx) => {
      for (let k = 0; k < 2000; k++) await sql`insert into t (v) values (${'x'.repeat(200)})`.execute(trx);
    });
    // The rows reach the file within a round or two, though the writer never checkpoints.
    const deadline = Date.now() + 5000;
    // a checkpoint may copy the log in several steps: wait for all of it, not the first step
    while (size(file) <= before + 2000 * 200 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    expect(size(file)).toBeGreaterThan(before + 2000 * 200);
    expect((await sql<{ n: number }>`select count(*) as n from t`.execute(db)).rows).toEqual([{ n: 2000 }]);
  } finally {
    await db.destroy();
    await rm(dir, { recursive: true, force: true });
  }
});

it('lets a program carry on once the database and its threads are closed', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'veltrano-checkpoint-'));
  try {
    const db = fileURLToPath(new URL('../../src/store/db.ts', import.meta.url));
    const program = `
      const { openDatabase } = await import(${JSON.stringify(db)});
      const { sql } = await import('kysely');
      const db = openDatabase(${JSON.stringify(join(dir, 'x.db'))});
      await sql\`create table t (v integer)\`.execute(db);
      await db.destroy();
      console.log('carried on');`;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', program], {
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.stdout.trim()).toBe('carried on');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
