import type { Db } from '../schema/index.js';
import { seedDemo } from './demo.js';

export { seedBulkOffice } from './bulk.js';
export { seedDemo } from './demo.js';

export async function isEmpty(db: Db): Promise<boolean> {
  return (await db.selectFrom('office').select('id').limit(1).executeTakeFirst()) === undefined;
}

/** Seeds the demo organisation into an empty database; answers whether it did. */
export async function seedIfEmpty(db: Db, opts: { initialPassword: string; now: number }): Promise<boolean> {
  if (!(await isEmpty(db))) return false;
  await seedDemo(db, opts);
  return true;
}
