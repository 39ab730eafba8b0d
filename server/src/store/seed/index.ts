import type { Db } from '../schema/index.js';
import { seedCommandCatalogues } from './commands.js';
import { seedDemo as seedOrganisation, type AreaSeed, type DemoIds } from './demo.js';
import { seedRails } from './rails.js';

export { seedBulkOffice } from './bulk.js';

/** Each area's demo data, in order. */
const areaSeeds: AreaSeed[] = [seedCommandCatalogues, seedRails];

export async function seedDemo(db: Db, opts: { initialPassword: string; now: number }): Promise<DemoIds> {
  return seedOrganisation(db, opts, areaSeeds);
}

export async function isEmpty(db: Db): Promise<boolean> {
  return (await db.selectFrom('office').select('id').limit(1).executeTakeFirst()) === undefined;
}

/** Seeds the demo organisation into an empty database; answers whether it did. */
export async function seedIfEmpty(db: Db, opts: { initialPassword: string; now: number }): Promise<boolean> {
  if (!(await isEmpty(db))) return false;
  await seedDemo(db, opts);
  return true;
}
