/** The per-model command catalogues and the device facts a send needs. */
import type { CommandArgRow, CommandRow, Db } from './schema/index.js';

export interface CatalogueCommandRow extends CommandRow {
  model_id: number;
  args: CommandArgRow[];
}

export interface CatalogueGroup {
  id: number;
  type_name: string;
  commands: CatalogueCommandRow[];
}

/**
 * Loads the arguments of many commands in one query and groups them by command id. Commands
 * without arguments get no entry, so callers fall back to an empty list.
 */
async function argsOf(db: Db, commandIds: number[]): Promise<Map<number, CommandArgRow[]>> {
  const out = new Map<number, CommandArgRow[]>();
  if (commandIds.length === 0) return out;
  const rows = await db
    .selectFrom('command_arg')
    .selectAll()
    .where('command_id', 'in', commandIds)
    .orderBy('command_id')
    .orderBy('sort')
    .execute();
  // Rows arrive in `sort` order within a command, so pushing them keeps each list ordered.
  for (const r of rows) {
    let list = out.get(r.command_id);
    if (!list) out.set(r.command_id, (list = []));
    list.push(r);
  }
  return out;
}

/** A model's groups with their commands and arguments, in the order shown. */
export async function catalogueOfModel(db: Db, modelId: number): Promise<CatalogueGroup[]> {
  const groups = await db
    .selectFrom('command_group')
    .select(['id', 'type_name'])
    .where('model_id', '=', modelId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // With no groups there is nothing to look up, and the next query would get an empty `in` list.
  if (groups.length === 0) return [];
  const commands = await db
    .selectFrom('command')
    .innerJoin('command_group as g', 'g.id', 'command.group_id')
    .selectAll('command')
    .select('g.model_id')
    .where(
      'command.group_id',
      'in',
      groups.map((g) => g.id),
    )
    .orderBy('command.sort')
    .orderBy('command.id')
    .execute();
  const args = await argsOf(
    db,
    commands.map((c) => c.id),
  );
  // Filtering keeps the query's order of commands inside each group. A group without commands
  // stays, with an empty list.
  return groups.map((g) => ({
    ...g,
    commands: commands.filter((c) => c.group_id === g.id).map((c) => ({ ...c, args: args.get(c.id) ?? [] })),
  }));
}

/**
 * Looks a command up by its id alone, or by code within one model, since the code filter is paired
 * with the model's.
 */
async function oneCommand(db: Db, where: { id: number } | { modelId: number; code: string }) {
  let q = db
    .selectFrom('command')
    .innerJoin('command_group as g', 'g.id', 'command.group_id')
    .selectAll('command')
    .select('g.model_id');
  q =
    'id' in where
      ? q.where('command.id', '=', where.id)
      : q.where('g.model_id', '=', where.modelId).where('command.code', '=', where.code);
  // If several groups of the model hold the same code, the lowest command id is taken, so repeated
  // lookups agree.
  const row = await q.orderBy('command.id').limit(1).executeTakeFirst();
  if (!row) return null;
  return { ...row, args: (await argsOf(db, [row.id])).get(row.id) ?? [] };
}

export async function findCatalogueCommand(db: Db, id: number): Promise<CatalogueCommandRow | null> {
  return oneCommand(db, { id });
}

export async function findCommandByCode(db: Db, modelId: number, code: string): Promise<CatalogueCommandRow | null> {
  return oneCommand(db, { modelId, code });
}

/** What sending needs of a device: where it is held and what it is. */
export interface CommandDevice {
  id: number;
  imei: string;
  /**
   * Null when the device has no model; the left join then leaves model_name and clock_method null
   * too.
   */
  model_id: number | null;
  model_name: string | null;
  clock_method: string | null;
  office_name: string;
  office_path: string;
}

/**
 * Shared base to which both lookups add their own id filter. The inner join drops a device whose
 * office row is missing, while one without a model is still found.
 */
const deviceQuery = (db: Db) =>
  db
    .selectFrom('device as d')
    .innerJoin('office as o', 'o.id', 'd.office_id')
    .leftJoin('device_model as m', 'm.id', 'd.model_id')
    .select(['d.id', 'd.imei', 'd.model_id', 'm.name as model_name', 'm.clock_method'])
    .select(['o.name as office_name', 'o.path as office_path']);

export async function findCommandDevice(db: Db, id: number): Promise<CommandDevice | null> {
  return (await deviceQuery(db).where('d.id', '=', id).executeTakeFirst()) ?? null;
}

export async function findCommandDevices(db: Db, ids: number[]): Promise<Map<number, CommandDevice>> {
  const out = new Map<number, CommandDevice>();
  // Batches limit the bound parameters per statement: 1200 ids run as 500, 500 and 200. Ids not
  // found are absent from the map, and repeated ids end up as one entry.
  for (let k = 0; k < ids.length; k += 500) {
    for (const r of await deviceQuery(db)
      .where('d.id', 'in', ids.slice(k, k + 500))
      .execute()) {
      out.set(r.id, r);
    }
  }
  return out;
}
