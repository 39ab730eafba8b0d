/** Fixtures of the command tests: demo devices by model and link, commands by code. */
import type { ApiResult, SendCommandReply } from '@veltrano/protocol';
import type { SimulatedChannel } from '../../src/commands/simulated.js';
import { Link, type Db } from '../../src/store/schema/index.js';
import type { TestServer } from './helpers.js';

export interface DemoDevice {
  id: number;
  imei: string;
  model_id: number;
  office: string;
}

/** Devices of a model (by name prefix) with the given link, in id order, optionally in one office. */
export async function devicesOf(db: Db, model: string, link: number, office?: string): Promise<DemoDevice[]> {
  // The inner joins drop devices that lack a model or an office, which is why the non-null
  // assertion on model_id below holds.
  let q = db
    .selectFrom('device as d')
    .innerJoin('device_model as m', 'm.id', 'd.model_id')
    .innerJoin('office as o', 'o.id', 'd.office_id')
    .select(['d.id', 'd.imei', 'd.model_id', 'o.name as office'])
    .where('m.name', 'like', `${model}%`)
    .where('d.link', '=', link)
    .where('d.activated_at', 'is not', null)
    .orderBy('d.id');
  // Kysely builders are immutable, so the narrowed query has to be assigned back.
  if (office) q = q.where('o.name', '=', office);
  return (await q.execute()).map((r) => ({ ...r, model_id: r.model_id! }));
}

/**
 * Looks the code up inside the groups of one model, and throws when that model has no such
 * command.
 */
export async function commandId(db: Db, modelId: number, code: string): Promise<number> {
  const row = await db
    .selectFrom('command')
    .innerJoin('command_group as g', 'g.id', 'command.group_id')
    .select('command.id')
    .where('g.model_id', '=', modelId)
    .where('command.code', '=', code)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Ids follow the `sort` column, so a caller can match them to values by position; a command
 * without arguments gives an empty array.
 */
export async function argIds(db: Db, commandId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('command_arg')
    .select('id')
    .where('command_id', '=', commandId)
    .orderBy('sort')
    .execute();
  return rows.map((r) => r.id);
}

export async function logRow(db: Db, id: number) {
  return db.selectFrom('command_log').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * The cast is unchecked and holds only for servers started without a `channel` option of their
 * own.
 */
export const channelOf = (server: TestServer) => server.app.commands.channel as SimulatedChannel;

/** A send of the interval command with one value. */
export async function sendInterval(
  server: TestServer,
  token: string,
  device: DemoDevice,
  seconds: string,
): Promise<ApiResult<SendCommandReply>> {
  // Ids are resolved from the device's model on each send, and the value goes out as the text
  // given, so a test can also send bad ones. The reply is returned unchecked.
  const cid = await commandId(server.db, device.model_id, 'interval');
  const [arg] = await argIds(server.db, cid);
  return server.call<SendCommandReply>(
    'sendCommand',
    { commandId: cid, deviceId: [device.id], argsList: [{ id: arg, val: seconds, title: '上报间隔(秒)', type: 2 }] },
    token,
  );
}

/** Waits (real time) until the check holds, up to `ms`. */
export async function until(check: () => Promise<boolean>, ms = 5000): Promise<void> {
  // Uses the real clock, not the server's movable one. The check runs at least once, and the
  // deadline is looked at only after it fails, so a slow check may overrun `ms`.
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

export { Link };
