/*
 * Follows a paid renewal through a started server: the prices offered, the order and its signed
 * body, the payment that settles it, and the new expiry. The server reads the time from the shared
 * `clock`, which a case may move forward, so test dates are built from it. Each case takes fresh
 * devices through deviceOf, so that a renewal in one does not shift the expiry another one
 * measures. An order is placed first; then its body goes to the sandbox pay route, or a signed
 * notice goes to the notify route, and the effect is read back from the database or the API.
 */
import type {
  PlatformPriceOption,
  RenewOrderReply,
  RenewOrderStatus,
  SimPlanOption,
  WxPayBody,
} from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatTime } from '../../../src/domain/time.js';
import { paymentProviderFor, SandboxProvider } from '../../../src/payment/index.js';
import { officeIdsByName } from '../../support/device.js';
import { startServer, type TestServer } from '../../support/helpers.js';

const HOUR = 3_600_000;
let clock = Date.now();
let server: TestServer;
let admin: string;
let dispatcher: string;
let office: Record<string, number>;

beforeAll(async () => {
  // Passes a function and not a value, so a later change of `clock` reaches the running server at
  // once.
  server = await startServer({ now: () => clock });
  [admin, dispatcher] = await Promise.all(['admin', 'dispatcher_sh'].map((n) => server.login(n)));
  office = await officeIdsByName(server.db);
});
afterAll(() => server.close());

/**
 * Built on demand, since server.settings exists only after beforeAll. It works from the server's
 * own settings, so what it signs can be verified there; the cast holds as long as those settings
 * select the sandbox.
 */
const sandbox = () => paymentProviderFor(server.settings) as SandboxProvider;
/**
 * Calls the payment routes over plain HTTP without a token, and keeps the status because some
 * cases check it. A string body is encoded too, so 'not json' arrives as a quoted JSON string, and
 * properties that are undefined are dropped.
 */
const post = async (path: string, body: unknown) => {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

/** A device of the office with a model of the given `wired`, made to expire at `expireAt`. */
async function deviceOf(officeName: string, wired: number, expireAt = clock + 30 * 24 * HOUR) {
  // Takes the lowest id not handed out yet that has a model and a SIM card, and throws when the
  // office has none left.
  const row = await server.db
    .selectFrom('device as d')
    .innerJoin('device_model as m', 'm.id', 'd.model_id')
    .innerJoin('sim_card as s', 's.imei', 'd.imei')
    .select(['d.id', 'd.imei', 's.provider'])
    .where('d.office_id', '=', office[officeName])
    .where('m.wired', '=', wired)
    .where('d.id', 'not in', used)
    .orderBy('d.id')
    .executeTakeFirstOrThrow();
  // Recorded only after the query has returned, so two calls started together could pick the same
  // row; callers await them one after the other.
  used.push(row.id);
  // Sets all three expiry dates, so the case depends only on `expireAt`. The SIM date is 400 days
  // ahead because an expired SIM changes the device state as well.
  await server.db
    .updateTable('device')
    .set({ platform_expire_at: expireAt, service_expire_at: null, sim_expire_at: clock + 400 * 24 * HOUR })
    .where('id', '=', row.id)
    .execute();
  return row;
}
/**
 * Starts with 0 so that the `not in` list is never empty; an empty list would give `not in ()`,
 * which many SQL databases reject.
 */
const used: number[] = [0];

/**
 * A yearly order sends countMonth 12 and renewPermanent 0, a lifetime order null and 1. `extra` is
 * spread last, so a case can add or override fields on each line.
 */
const platformOrder = (ids: number[], lifetime = 0, extra: Record<string, unknown> = {}) => ({
  buyInfoList: ids.map((deviceId) => ({
    deviceId,
    countMonth: lifetime ? null : 12,
    renewPermanent: lifetime,
    ...extra,
  })),
  platform: 2,
  isIndividual: 0,
  type: 2,
  payType: 2,
});
const renew = (order: unknown, token = admin) =>
  server.call<RenewOrderReply>('addRenew', order as Record<string, unknown>, token);
/**
 * Hands the signed order body back as a payment app would, which settles the order in a single
 * call.
 */
const payAlipay = (body: string) => post('/pay/sandbox/pay', { provider: 'alipay', orderInfo: body });
const expiryOf = async (id: number) =>
  (await server.db.selectFrom('device').select('platform_expire_at').where('id', '=', id).executeTakeFirstOrThrow())
    .platform_expire_at!;
const stateOf = async (imei: string, token = admin) =>
  (await server.call<{ status: number }>('pointCarDeviceDetail', { imei }, token)).data.status;

describe('renewal prices', () => {
  it('serves the platform options by wired and length, and the SIM plans of the card provider', async () => {
    const platform = await server.call<{ options: string }>(
      'getDeviceRenewPrice',
      { officeId: office['星途物流集团'], simType: '0' },
      admin,
    );
    // The options travel as JSON text inside the JSON reply, hence the second parse.
    const options = JSON.parse(platform.data.options) as PlatformPriceOption[];
    expect(options.map((o) => [o.w, o.d, o.v])).toEqual([
      [1, 0, 4],
      [1, 1, 5],
      [0, 0, 6],
      [0, 1, 7],
    ]);
    expect(options[0].p).toBe(60);

    const device = await deviceOf('北京分公司', 1);
    const sim = await server.call<{ options: string }>(
      'getDeviceRenewPrice',
      { officeId: office['星途物流集团'], simType: 1, deviceIds: String(device.id) },
      admin,
    );
    const plans = JSON.parse(sim.data.options) as SimPlanOption[];
    // Needed before the next check, because `every` is true for an empty list.
    expect(plans.length).toBeGreaterThan(0);
    expect(plans.every((p) => typeof p.k === 'string' && p.v > 0)).toBe(true);
  });

  it("uses an office's own price table for it and the offices below it", async () => {
    // This row stays in the shared database. Later cases that check amounts use devices of 北京分公司,
    // whose prices it does not touch, as the end of this case confirms.
    await server.db
      .insertInto('renew_price')
      .values({
        office_id: office['上海分公司'],
        kind: 'platform',
        wired: 1,
        lifetime: 0,
        sim_provider: null,
        label: '1年',
        value: 4,
        price_cents: 1,
        sort: 1,
      })
      .execute();
    for (const name of ['上海分公司', '浦东配送站']) {
      const { data } = await server.call<{ options: string }>(
        'getDeviceRenewPrice',
        { officeId: office[name], simType: 0 },
        dispatcher,
      );
      // An office's own table replaces the general one and is not merged with it: one row in, one
      // option out. The price is stored in cents, so price_cents 1 is served as 0.01.
      expect(JSON.parse(data.options)).toEqual([{ w: 1, d: 0, p: 0.01, v: 4 }]);
    }
    const { data } = await server.call<{ options: string }>(
      'getDeviceRenewPrice',
      { officeId: office['北京分公司'], simType: 0 },
      admin,
    );
    expect(JSON.parse(data.options)).toHaveLength(4);
  });
});

describe('placing an order', () => {
  it('charges its own prices whatever amounts and kinds the phone sends', async () => {
    const [wired, wireless] = [await deviceOf('北京分公司', 1), await deviceOf('北京分公司', 0)];
    // The extra fields are false on purpose: a price of 0.01, and a `wired` and `configType` that
    // do not fit a lifetime renewal of the wired device.
    const reply = await renew(
      platformOrder([wired.id, wireless.id], 1, { price: 0.01, amount: 0.01, wired: 0, configType: 4, orderByType: 1 }),
    );
    expect(reply.code).toBe(1000);
    // One wired and one wireless lifetime renewal cost 30000 and 20000 cents, together 50000,
    // answered as '500.00'.
    expect(reply.data.amount).toBe('500.00');
    const order = await server.db
      .selectFrom('renew_order')
      .selectAll()
      .where('order_no', '=', reply.data.orderNo)
      .executeTakeFirstOrThrow();
    expect(order).toMatchObject({ amount_cents: 50000, state: 0, provider: 'sandbox', type: 2 });
    const lines = await server.db
      .selectFrom('renew_order_line')
      .selectAll()
      .where('order_id', '=', order.id)
      .orderBy('id')
      .execute();
    // The config types 5 and 7 are the values the price list gives for the wired and the wireless
    // lifetime option, not the 4 that was sent; a lifetime line has no number of years.
    expect(lines.map((l) => [l.config_type, l.order_by_type, l.years, l.price_cents])).toEqual([
      [5, 2, null, 30000],
      [7, 4, null, 20000],
    ]);
  });

  it('answers a signed order body in the shape of the chosen provider', async () => {
    const device = await deviceOf('北京分公司', 1);
    const wx = await renew({ ...platformOrder([device.id]), payType: 1 });
    const body = JSON.parse(wx.data.body) as WxPayBody;
    expect(Object.keys(body).sort()).toEqual([
      'appid',
      'nonceStr',
      'packageVal',
      'partnerId',
      'prepayId',
      'sign',
      'timestamp',
    ]);
    // The signature is checked over the lower-case field names of WeChat Pay, so the names in the
    // reply have to be mapped to them first.
    const info = {
      appid: body.appid,
      noncestr: body.nonceStr,
      package: body.packageVal,
      partnerid: body.partnerId,
      prepayid: body.prepayId,
      timestamp: body.timestamp,
      sign: body.sign,
    };
    expect(sandbox().orderNoOf('wxpay', info)).toBe(wx.data.orderNo);
    // A single added character must void the signature, which shows that prepayid is covered by
    // it.
    expect(sandbox().orderNoOf('wxpay', { ...info, prepayid: info.prepayid + '1' })).toBeNull();

    const ali = await renew(platformOrder([device.id]));
    expect(ali.data.body).toMatch(/^app_id=.*&sign=/);
    expect(sandbox().orderNoOf('alipay', ali.data.body)).toBe(ali.data.orderNo);
    // The pattern is the URL-encoded form of total_amount":" and the replacement puts a 1 in front
    // of the amount, turning 60 into 160. Had the pattern matched nothing, the order number would
    // come back and the check would fail.
    expect(
      sandbox().orderNoOf('alipay', ali.data.body.replace('total_amount%22%3A%22', 'total_amount%22%3A%221')),
    ).toBeNull();
  });

  it('refuses devices out of reach, lifetime services and callers without the right', async () => {
    const foreign = await deviceOf('北京分公司', 1);
    const simOrder = { ...platformOrder([foreign.id]), type: 1 };
    // One device is within reach and the other does not exist; the whole order is refused, not
    // shortened to the valid line.
    expect(await renew(platformOrder([foreign.id, 999999]))).toMatchObject({ code: 4040, msg: '设备不存在' });
    expect(await renew(platformOrder([foreign.id]), dispatcher)).toMatchObject({ code: 4030 });
    expect(await renew(simOrder, dispatcher)).toMatchObject({ code: 4030 });
    // With the right, a device of another branch answers like a missing one.
    const role = await server.db
      .selectFrom('account')
      .select('role_id')
      .where('login_name', '=', 'dispatcher_sh')
      .executeTakeFirstOrThrow();
    await server.db.insertInto('role_menu').values({ role_id: role.role_id, menu_id: 625 }).execute();
    expect(await renew(platformOrder([foreign.id]), dispatcher)).toMatchObject({ code: 4040, msg: '设备不存在' });
    await server.db.deleteFrom('role_menu').where('role_id', '=', role.role_id).where('menu_id', '=', 625).execute();
    // Months count from 0 in Date.UTC, so this is 31 December 2099, 15:59:59 UTC, or 23:59:59 in
    // Shanghai. A device with this expiry counts as having a lifetime service.
    const lifetime = await deviceOf('北京分公司', 1, Date.UTC(2099, 11, 31, 15, 59, 59));
    expect(await renew(platformOrder([lifetime.id]))).toMatchObject({
      code: 4000,
      msg: '选中设备中存在终身平台，无需续费！',
    });
    expect(
      await renew({
        ...platformOrder([foreign.id]),
        buyInfoList: [{ deviceId: foreign.id }, { deviceId: foreign.id }],
      }),
    ).toMatchObject({ code: 4000 });
  });
});

describe('payment', () => {
  it('a cancelled checkout leaves the order unpaid and the expiry untouched; paying again places a new order', async () => {
    const device = await deviceOf('北京分公司', 1);
    const before = await expiryOf(device.id);
    const first = await renew(platformOrder([device.id]));
    const second = await renew(platformOrder([device.id]));
    // Nothing reports a cancelled checkout to the server, so the first order just stays at state 0
    // and a second one for the same device gets its own number.
    expect(second.data.orderNo).not.toBe(first.data.orderNo);
    expect(await expiryOf(device.id)).toBe(before);
    const { data } = await server.call<RenewOrderStatus>('getRenewOrder', { orderNo: first.data.orderNo }, admin);
    expect(data).toMatchObject({ state: 0, stateName: '待支付' });
  });

  it('only a notification with a valid signature and the right amount settles the order', async () => {
    const device = await deviceOf('北京分公司', 1);
    const before = await expiryOf(device.id);
    const { data } = await renew(platformOrder([device.id]));
    const genuine = sandbox().notificationFor({ orderNo: data.orderNo, amountCents: 6000, now: clock });
    // The first entry swaps the leading character of the signature, A for B and anything else for
    // A, so it differs in every case. The second keeps the signature but changes the amount it
    // covers.
    const forged = [
      { ...genuine, sign: genuine.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) },
      { ...genuine, amount: '1' },
      { ...genuine, sign: undefined },
      'not json',
    ];
    for (const body of forged) expect((await post('/pay/notify/sandbox', body)).body).toEqual({ code: 'FAIL' });
    // Signed, but not what the order costs.
    const cheap = sandbox().notificationFor({ orderNo: data.orderNo, amountCents: 1, now: clock });
    // This notice carries a valid signature, so it gets past that check and has to fail on the
    // amount, 1 cent against 6000. The genuine one is posted last, which shows that failed
    // attempts do not block the order.
    expect((await post('/pay/notify/sandbox', cheap)).status).toBe(400);
    expect(await expiryOf(device.id)).toBe(before);
    expect((await post('/pay/notify/sandbox', genuine)).body).toEqual({ code: 'SUCCESS' });
    expect(await expiryOf(device.id)).toBeGreaterThan(before);
  });

  it.each([
    ['a cut JSON body', 'application/json', '{"orderNo": '],
    ['an empty JSON body', 'application/json', ''],
    ['a form body', 'application/x-www-form-urlencoded', 'orderNo=1&sign=x'],
    ['a text body', 'text/plain', 'paid'],
    ['an XML body', 'application/xml', '<xml><return_code>SUCCESS</return_code></xml>'],
  ])('answers a notification with %s as failed, as a provider reads it', async (_, type, body) => {
    // Uses fetch directly because `post` would encode the body as JSON and set its own content
    // type.
    const res = await fetch(`${server.url}/pay/notify/sandbox`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    // Even a body that cannot be parsed must get the provider's own JSON answer, not a general
    // error page of the server.
    expect([res.status, await res.json()]).toEqual([400, { code: 'FAIL' }]);
  });

  it('extends once however often the notification comes, also at the same moment', async () => {
    const device = await deviceOf('北京分公司', 0, clock + 10 * 24 * HOUR);
    const before = await expiryOf(device.id);
    const { data } = await renew(platformOrder([device.id]));
    const notice = sandbox().notificationFor({ orderNo: data.orderNo, amountCents: 4000, now: clock });
    // Three identical notices at the same moment: if the order were read as unpaid and marked as
    // paid in separate unguarded steps, more than one of them could add a year.
    const replies = await Promise.all([1, 2, 3].map(() => post('/pay/notify/sandbox', notice)));
    expect(replies.map((r) => r.body.code)).toEqual(['SUCCESS', 'SUCCESS', 'SUCCESS']);
    expect((await post('/pay/notify/sandbox', notice)).body.code).toBe('SUCCESS');
    const after = await expiryOf(device.id);
    const tz = server.settings.appTimeZone;
    // The device still had ten days left, so the year is added to the old expiry and not to the
    // present: only the year in the formatted date goes up by one.
    expect(formatTime(after, tz)).toBe(formatTime(before, tz).replace(/^(\d{4})/, (y) => String(Number(y) + 1)));
    expect(
      (
        await post('/pay/sandbox/pay', {
          provider: 'alipay',
          orderInfo: (await renew(platformOrder([device.id]))).data.body,
        })
      ).body.code,
    ).toBe(1000);
    // A second order, paid through the other route, adds another year. The earlier repeats added
    // none, so the total is exactly two.
    expect(formatTime(await expiryOf(device.id), tz).slice(0, 4)).toBe(
      String(Number(formatTime(before, tz).slice(0, 4)) + 2),
    );
  });

  it('leaves the payer one renewal notice however often the notification comes', async () => {
    const device = await deviceOf('北京分公司', 0, clock + 10 * 24 * HOUR);
    const { data } = await renew(platformOrder([device.id]));
    const notice = sandbox().notificationFor({ orderNo: data.orderNo, amountCents: 4000, now: clock });
    await Promise.all([1, 2].map(() => post('/pay/notify/sandbox', notice)));
    await post('/pay/notify/sandbox', notice);
    const page = await server.call<{ records: { type: number; childTypeName: string; title: string }[] }>(
      'getMessagePage',
      { current: 1, size: 10, type: 2 },
      admin,
    );
    // Filters by order number, as notices of other cases can be on the same page.
    const mine = page.data.records.filter((r) => r.title.includes(data.orderNo));
    // Comparing with a list of one entry fails on a duplicate as well as on a missing notice,
    // after three deliveries of the same notification.
    expect(mine).toEqual([expect.objectContaining({ type: 3, childTypeName: '续费结果' })]);
    expect(mine[0].title).toContain('1台设备的平台服务续费成功');
  });

  it('an expired device shows state 8 from the moment of expiry and is live again once the renewal is paid', async () => {
    const device = await deviceOf('北京分公司', 1, clock + HOUR);
    // Gives the device an activation date and fixed link and motion values, so that its state is 1
    // whenever no expiry overrides it.
    await server.db
      .updateTable('device')
      .set({ activated_at: clock - 100 * 24 * HOUR, link: 1, motion: 0 })
      .where('id', '=', device.id)
      .execute();
    expect(await stateOf(device.imei)).toBe(1);
    // Moves the time to exactly the expiry, clock + HOUR as it was set. State 8 must show at that
    // very moment, so the comparison includes equality. The clock is not set back for the cases
    // that follow.
    clock += HOUR;
    expect(await stateOf(device.imei)).toBe(8);

    const { data } = await renew(platformOrder([device.id]));
    expect(await stateOf(device.imei)).toBe(8);
    expect((await payAlipay(data.body)).body).toMatchObject({ code: 1000 });
    expect(await stateOf(device.imei)).toBe(1);
    const status = await server.call<RenewOrderStatus>('getRenewOrder', { orderNo: data.orderNo }, admin);
    expect(status.data).toMatchObject({ state: 1, stateName: '已支付' });
    // One year from now, since the old expiry had passed.
    expect(status.data.devices[0].expireTime).toBe(
      formatTime(clock, 'Asia/Shanghai').replace(/^(\d{4})/, (y) => String(Number(y) + 1)),
    );
    // Paying a settled order again is refused with 4090, unlike a repeated notification, which is
    // answered with SUCCESS.
    expect((await payAlipay(data.body)).body).toMatchObject({ code: 4090 });
  });

  it('renews a SIM plan by its plan length on the card and the device, and the card state follows', async () => {
    const device = await deviceOf('北京分公司', 1);
    await server.db
      .updateTable('device')
      .set({ sim_expire_at: clock - HOUR })
      .where('id', '=', device.id)
      .execute();
    // The card keeps its own expiry and status beside the device's sim_expire_at, so both rows are
    // set to expired, and the renewal has to bring both up to date.
    await server.db
      .updateTable('sim_card')
      .set({ expire_at: clock - HOUR, status: 5 })
      .where('imei', '=', device.imei)
      .execute();
    expect(await stateOf(device.imei)).toBe(7);
    const { data: prices } = await server.call<{ options: string }>(
      'getDeviceRenewPrice',
      { officeId: office['星途物流集团'], simType: 1, deviceIds: String(device.id) },
      admin,
    );
    const plan = (JSON.parse(prices.options) as SimPlanOption[]).find((p) => p.v === 3)!;
    const order = await renew({
      buyInfoList: [{ deviceId: device.id, renewConfigTypeId: 3, configType: 3, countMonth: 36, orderByType: 6 }],
      platform: 2,
      isIndividual: 0,
      type: 1,
      payType: 2,
    });
    // The plan with value 3 is the one ordered by renewConfigTypeId 3; its price, with two
    // decimals, must be the amount charged.
    expect(order.data.amount).toBe(plan.p.toFixed(2));
    await payAlipay(order.data.body);
    const card = await server.db
      .selectFrom('sim_card')
      .select(['expire_at', 'status'])
      .where('imei', '=', device.imei)
      .executeTakeFirstOrThrow();
    expect(card.status).toBe(4);
    // The old expiry had passed, so the 36 months count from the present and the year is the
    // current one plus 3.
    expect(formatTime(card.expire_at!, 'Asia/Shanghai').slice(0, 4)).toBe(
      String(Number(formatTime(clock, 'Asia/Shanghai').slice(0, 4)) + 3),
    );
    // Only rules out the state of an expired SIM, since this case does not set the link and motion
    // values that decide which other state shows.
    expect(await stateOf(device.imei)).not.toBe(7);
  });

  it('shows an order only to the account that placed it', async () => {
    const device = await deviceOf('上海分公司', 1);
    const { data } = await renew(platformOrder([device.id]));
    // The device belongs to 上海分公司, where the dispatcher works, but the admin placed the order;
    // ownership of the order decides, not reach over the device.
    expect((await server.call('getRenewOrder', { orderNo: data.orderNo }, dispatcher)).code).toBe(4040);
  });
});
