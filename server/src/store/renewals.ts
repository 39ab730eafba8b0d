/** Renewal prices, orders and their settlement. */
import { markForSweep } from './alarmSweep.js';
import { engineOf } from './db.js';
import { idIn } from './idList.js';
import type { Db, RenewOrderRow, RenewPriceRow } from './schema/index.js';
import { OrderState } from './schema/index.js';

export type PriceKind = 'platform' | 'sim';

/**
 * The price table that holds for an office: its own, else that of the nearest office above it
 * that has one, else the platform default.
 */
export async function pricesFor(db: Db, officePath: string, kind: PriceKind): Promise<RenewPriceRow[]> {
  // The path "/1/4/9/" splits into empty strings at both ends, which the filter drops, leaving [1,
  // 4, 9] with the root first and the office itself last.
  const ids = officePath.split('/').filter(Boolean).map(Number);
  // One query fetches the rows of the whole chain and the defaults; the choice between them is
  // made in memory below. The `in` test is left out when the path yields no ids, since an empty
  // `in ()` is not valid SQL on PostgreSQL.
  const rows = await db
    .selectFrom('renew_price')
    .selectAll()
    .where('kind', '=', kind)
    .where((eb) => eb.or([eb('office_id', 'is', null), ...(ids.length ? [eb('office_id', 'in', ids)] : [])]))
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // Nearest office first: 9, then 4, then 1. The spread makes a copy because `reverse` would
  // reorder `ids` in place.
  for (const officeId of [...ids].reverse()) {
    const own = rows.filter((r) => r.office_id === officeId);
    // The first office with a row wins outright and tables are never merged: a single price of its
    // own hides every price of the offices above it for this kind.
    if (own.length > 0) return own;
  }
  // Without default rows for the kind this is an empty list, not an error.
  return rows.filter((r) => r.office_id === null);
}

/** What pricing and settling a renewal needs of each device. */
export async function renewFacts(db: Db, ids: readonly number[]) {
  // The inner join drops a device whose office row does not exist, while the left joins keep
  // devices without a model or card, with nulls in those columns. Cards match by IMEI, so two
  // cards with the same IMEI return their device twice. No order is set, so match the results by
  // `id`, not by position in `ids`.
  return db
    .selectFrom('device as d')
    .innerJoin('office as o', 'o.id', 'd.office_id')
    .leftJoin('device_model as m', 'm.id', 'd.model_id')
    .leftJoin('sim_card as s', 's.imei', 'd.imei')
    .select([
      'd.id',
      'd.imei',
      'd.device_name',
      'd.model_id',
      'd.platform_expire_at',
      'd.sim_expire_at',
      'o.path as office_path',
      'm.wired',
      's.iccid',
      's.provider as sim_provider',
      's.expire_at as sim_card_expire_at',
    ])
    .where(idIn(db, 'd.id', ids))
    .execute();
}

export type RenewFacts = Awaited<ReturnType<typeof renewFacts>>[number];

export interface NewOrder {
  orderNo: string;
  officeId: number;
  accountId: number;
  type: number;
  payType: number;
  provider: string;
  now: number;
  lines: {
    deviceId: number;
    imei: string;
    modelId: number | null;
    wired: number | null;
    years: number | null;
    configType: number;
    orderByType: number | null;
    priceCents: number;
  }[];
}

/** Records an unpaid order with its lines; answers its amount in cents. */
export async function insertOrder(db: Db, o: NewOrder): Promise<number> {
  // Lines of 1200 and 3000 cents give 4200. This stored sum is what `markOrderPaid` later compares
  // with the amount paid.
  const amount = o.lines.reduce((sum, l) => sum + l.priceCents, 0);
  const { id } = await db
    .insertInto('renew_order')
    .values({
      order_no: o.orderNo,
      office_id: o.officeId,
      account_id: o.accountId,
      type: o.type,
      pay_type: o.payType,
      provider: o.provider,
      amount_cents: amount,
      state: OrderState.unpaid,
      trade_no: null,
      created_at: o.now,
      paid_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The lines need the generated order id, so they come second. Both inserts use the handle passed
  // in and stand or fall together only when it is a transaction. The expiry columns stay null
  // until `recordLineExpiry` fills them.
  await db
    .insertInto('renew_order_line')
    .values(
      o.lines.map((l) => ({
        order_id: id,
        device_id: l.deviceId,
        imei: l.imei,
        model_id: l.modelId,
        wired: l.wired,
        years: l.years,
        config_type: l.configType,
        order_by_type: l.orderByType,
        price_cents: l.priceCents,
        expire_before: null,
        expire_after: null,
      })),
    )
    .execute();
  return amount;
}

export async function findOrder(db: Db, orderNo: string): Promise<RenewOrderRow | null> {
  return (await db.selectFrom('renew_order').selectAll().where('order_no', '=', orderNo).executeTakeFirst()) ?? null;
}

/**
 * A line whose device row is gone still comes back, with nulls in the device columns. Those
 * columns show the device as it is now, while `expire_after` is what was recorded on the line.
 */
export async function linesOfOrder(db: Db, orderId: number) {
  return db
    .selectFrom('renew_order_line as l')
    .leftJoin('device as d', 'd.id', 'l.device_id')
    .select(['l.id', 'l.device_id', 'l.imei', 'l.years', 'l.expire_after', 'd.device_name'])
    .select(['d.platform_expire_at', 'd.sim_expire_at', 'd.service_expire_at', 'd.activated_at'])
    .select(['d.link', 'd.motion', 'd.motion_since', 'd.offline_since'])
    .where('l.order_id', '=', orderId)
    .orderBy('l.id')
    .execute();
}

/**
 * Marks the order paid when it is still unpaid and the amount matches: answers false when
 * another notification got there first. The conditional update is what makes it once only.
 */
export async function markOrderPaid(
  db: Db,
  p: { orderId: number; amountCents: number; tradeNo: string; now: number },
): Promise<boolean> {
  // State and amount are tested in the same statement that writes, so of two concurrent calls for
  // one order only one can change the row.
  const result = await db
    .updateTable('renew_order')
    .set({ state: OrderState.paid, paid_at: p.now, trade_no: p.tradeNo })
    .where('id', '=', p.orderId)
    .where('state', '=', OrderState.unpaid)
    .where('amount_cents', '=', p.amountCents)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, which is never strictly equal to the number 1, hence the
  // conversion. An unknown order id or a different amount also answers false.
  return Number(result.numUpdatedRows) === 1;
}

/** Current expiries of the order's devices, rows held until the transaction ends on PostgreSQL. */
export async function lockExpiries(db: Db, ids: readonly number[]) {
  let q = db
    .selectFrom('device')
    .select(['id', 'imei', 'platform_expire_at', 'sim_expire_at'])
    .where(idIn(db, 'device.id', ids));
  // The row locks let a caller compute a new expiry from the old one without a concurrent renewal
  // slipping in between. They need a surrounding transaction: without one they end with the
  // statement.
  if (engineOf(db) === 'postgres') q = q.forUpdate();
  return q.execute();
}

export async function cardExpiries(db: Db, imeis: readonly string[]) {
  // An empty list would produce `in ()`, which PostgreSQL rejects, so it is answered without a
  // query.
  if (imeis.length === 0) return [];
  return db
    .selectFrom('sim_card')
    .select(['iccid', 'imei', 'expire_at', 'status'])
    .where('imei', 'in', imeis)
    .execute();
}

export async function setPlatformExpiry(db: Db, deviceId: number, at: number): Promise<void> {
  await db.updateTable('device').set({ platform_expire_at: at }).where('id', '=', deviceId).execute();
  // A renewed service can bring back a silence or a stop that passed its time while it had run out.
  await markForSweep(db, [deviceId]);
}

/** The device's and its card's SIM expiry; a card stopped for running out is active again. */
export async function setSimExpiry(db: Db, deviceId: number, imei: string, at: number): Promise<void> {
  await db.updateTable('device').set({ sim_expire_at: at }).where('id', '=', deviceId).execute();
  await db.updateTable('sim_card').set({ expire_at: at }).where('imei', '=', imei).execute();
  // Only status 5 turns into 4; a card in another state, such as 6 (cancelled), gets the new
  // expiry but keeps its status.
  await db.updateTable('sim_card').set({ status: 4 }).where('imei', '=', imei).where('status', '=', 5).execute();
}

/**
 * `before` is null when the device had no expiry yet; `after` is always a time.
 */
export async function recordLineExpiry(db: Db, lineId: number, before: number | null, after: number): Promise<void> {
  await db
    .updateTable('renew_order_line')
    .set({ expire_before: before, expire_after: after })
    .where('id', '=', lineId)
    .execute();
}
