/*
 * Checks SIM card usage and status, then the family numbers kept on a card, on one server with a
 * mutable `clock`. Usage, review results and removals all depend on time, so tests move the clock
 * instead of waiting, and it only goes forward. The tests build on each other: the family tests
 * take cards from `free` by position, and some expect the numbers an earlier one left there.
 * Running one alone or reordering them can therefore fail.
 */
import type { ApiResult, FamilyMember, SimInfo } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { officeIdsByName } from '../../support/device.js';
import { startServer, type TestServer } from '../../support/helpers.js';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;
/** 2025-03-20 10:00 in Shanghai. */
let clock = Date.UTC(2025, 2, 20, 2, 0, 0);
let server: TestServer;
let admin: string;
let dispatcher: string;
let viewer: string;
let office: Record<string, number>;

beforeAll(async () => {
  // The clock travels from March to June, while the tokens are issued once at the start. A
  // lifetime of 400 days keeps them valid throughout.
  server = await startServer({ now: () => clock, settings: { tokenTtlHours: 24 * 400 } });
  // Results come back in the order of the names, which must match the order of the variables on
  // the left.
  [admin, dispatcher, viewer] = await Promise.all(['admin', 'dispatcher_sh', 'viewer_gz'].map((n) => server.login(n)));
  office = await officeIdsByName(server.db);
});
afterAll(() => server.close());

/** Cards of devices in an office subtree, with the facts of their devices. */
async function cards(officeName: string) {
  // An office's `path` is the beginning of the paths below it, so the `like` further down matches
  // the office and its whole subtree.
  const path = (
    await server.db.selectFrom('office').select('path').where('id', '=', office[officeName]).executeTakeFirstOrThrow()
  ).path;
  // The left join keeps cards without family members. Counting `f.id` gives 0 for them, because
  // nulls are not counted; counting rows would give 1.
  return server.db
    .selectFrom('sim_card as s')
    .innerJoin('device as d', 'd.imei', 's.imei')
    .innerJoin('office as o', 'o.id', 'd.office_id')
    .leftJoin('sim_family_member as f', 'f.iccid', 's.iccid')
    .select(['s.iccid', 's.provider', 's.status', 'd.id as deviceId', 'd.link', 'd.activated_at', 'd.sim_expire_at'])
    .select((eb) => eb.fn.count<number>('f.id').as('members'))
    .where('o.path', 'like', `${path}%`)
    .groupBy(['s.iccid', 's.provider', 's.status', 'd.id', 'd.link', 'd.activated_at', 'd.sim_expire_at'])
    .orderBy('d.id')
    .execute();
}

/**
 * Without `iccid` the key is left out entirely and the server finds the device's card itself. The
 * default token is evaluated at each call, so it sees the value set in `beforeAll`.
 */
const info = (deviceId: number, iccid?: string, token = admin) =>
  server.call<SimInfo | null>('getSimInfo', iccid ? { deviceId, iccid } : { deviceId }, token);

describe('SIM card usage', () => {
  it('grows with the time an online device reports and starts again with the month', async () => {
    const all = await cards('星途物流集团');
    // The 30 days of margin keep the card from expiring while this test moves the clock by about
    // twelve. A null expiry fails the comparison, so such cards are skipped too.
    const live = (c: (typeof all)[number]) => c.activated_at !== null && c.sim_expire_at! > clock + 30 * DAY;
    const online = all.find((c) => c.provider === 1 && c.link === 1 && live(c))!;
    const offline = all.find((c) => c.provider === 1 && c.link === 0 && live(c))!;
    const read = async (c: typeof online) => (await info(c.deviceId, c.iccid)).data!;

    const first = [await read(online), await read(offline)];
    // Goes from 20 to 25 March, inside one month, so the growth is not hidden by the monthly
    // restart. The offline card must stay exactly where it was.
    clock += 5 * DAY;
    const later = [await read(online), await read(offline)];
    expect(later[0].dataUsage).toBeGreaterThan(first[0].dataUsage);
    expect(later[1].dataUsage).toBe(first[1].dataUsage);
    for (const r of [...first, ...later]) {
      // Used and remaining data add up to 30. The values can be fractions, so the sum is compared
      // with a tolerance.
      expect(r.dataUsage + r.surplusDataUsage).toBeCloseTo(30, 5);
      expect(r).toMatchObject({ simProvider: 1, totalVoiceUsage: null, voiceUsage: null, surplusVoiceUsage: null });
    }

    // In UTC it is still 31 March, so the restart has to follow the local month. After thirty
    // seconds the online card may already show a trace of usage, hence the upper limit instead of
    // zero.
    clock = Date.UTC(2025, 2, 31, 16, 0, 30); // 2025-04-01 00:00:30 in Shanghai
    const fresh = await read(online);
    expect(fresh.dataUsage).toBeLessThan(0.01);
    expect(await read(offline)).toMatchObject({ dataUsage: 0, surplusDataUsage: 30 });
  });

  it('carries voice minutes on cards of provider 2', async () => {
    const c = (await cards('星途物流集团')).find((x) => x.provider === 2 && x.link === 1 && x.activated_at !== null)!;
    // The previous test stopped just after the start of April. Ten more days stay in that month
    // and give the card time to collect voice minutes.
    clock += 10 * DAY;
    const { data } = await info(c.deviceId, c.iccid);
    expect(data).toMatchObject({ iccid: c.iccid, simProvider: 2, totalVoiceUsage: 100 });
    expect(data!.voiceUsage).toBeGreaterThan(0);
    expect(data!.voiceUsage! + data!.surplusVoiceUsage!).toBe(100);
    expect(data!.cardNumber).toMatch(/^\d{11,13}$/);
  });

  it('shows the provider state of the card', async () => {
    const all = await cards('星途物流集团');
    // An expiry equal to the current time already counts as expired. The clock has reached 11
    // April here, so cards that ran out since the start qualify too.
    const expired = all.find((c) => c.sim_expire_at !== null && c.sim_expire_at <= clock)!;
    const inactive = all.find((c) => c.activated_at === null)!;
    expect((await info(expired.deviceId, expired.iccid)).data!.status).toBe(5);
    expect((await info(inactive.deviceId, inactive.iccid)).data!.status).toBe(3);
  });

  it('answers only for the card of that device, and only in scope', async () => {
    const [a, b] = await cards('浦东配送站');
    // The dispatcher may read both devices, so what is refused is the pairing: the card must be in
    // the device it is named with.
    expect(await info(a.deviceId, b.iccid, dispatcher)).toMatchObject({ code: 4040, msg: 'SIM卡不存在' });
    expect((await info(a.deviceId, undefined, dispatcher)).data!.iccid).toBe(a.iccid);
    const [bj] = await cards('北京分公司');
    // The device is checked before the card, so outside the caller's offices the message is about
    // the device, even with a matching card.
    expect(await info(bj.deviceId, bj.iccid, dispatcher)).toMatchObject({ code: 4040, msg: '设备不存在' });
    // A device without a model serves as one without a card. That is a normal answer with null
    // data, not an error.
    const bare = await server.db
      .selectFrom('device')
      .select('id')
      .where('model_id', 'is', null)
      .where('office_id', '=', office['星途物流集团'])
      .executeTakeFirstOrThrow();
    expect(await info(bare.id)).toMatchObject({ code: 1000, data: null });
  });
});

describe('family numbers', () => {
  // This call names the device `id`, while adding and removing use `deviceId`.
  const family = (c: Card, token = dispatcher) =>
    server.call<FamilyMember[]>('getSimFamily', { id: c.deviceId, iccid: c.iccid }, token);
  const add = (c: Card, memberName: string, memberMobile: string, token = dispatcher) =>
    server.call('addSimFamily', { deviceId: c.deviceId, iccid: c.iccid, memberName, memberMobile }, token);
  const del = (c: Card, memberMobile: string, token = dispatcher) =>
    server.call('delSimFamily', { deviceId: c.deviceId, iccid: c.iccid, memberMobile }, token);
  const states = async (c: Card) => (await family(c)).data.map((m) => [m.memberMobile, m.checkStatus]);
  type Card = { deviceId: number; iccid: string };

  let free: Card[];
  beforeAll(async () => {
    // Only provider 2 cards accept family numbers. `Number()` covers a count that arrives as text,
    // which would never equal 0 strictly.
    free = (await cards('上海分公司')).filter((c) => c.provider === 2 && Number(c.members) === 0);
    // The tests use positions 0 to 4, so fewer cards should fail here and not as an undefined card
    // later.
    expect(free.length).toBeGreaterThanOrEqual(5);
  });

  it('keeps a submitted number under review until the provider decides', async () => {
    const c = free[0];
    // The spaces around the name are sent on purpose: the list below expects it trimmed.
    expect(await add(c, '  妈妈 ', '13900000001')).toMatchObject({ code: 1000 });
    expect(await add(c, '小号', '17000000002')).toMatchObject({ code: 1000 });
    expect((await family(c)).data).toEqual([
      { memberName: '妈妈', memberMobile: '13900000001', checkStatus: 0 },
      { memberName: '小号', memberMobile: '17000000002', checkStatus: 0 },
    ]);
    // Stops one second short of two minutes, when both numbers must still be at 0. The further
    // second lands exactly on the limit, and the decision must be visible then.
    clock += 2 * MIN - 1000;
    expect(await states(c)).toEqual([
      ['13900000001', 0],
      ['17000000002', 0],
    ]);
    clock += 1000;
    // The simulated carrier refuses numbers of virtual operators.
    expect(await states(c)).toEqual([
      ['13900000001', 1],
      ['17000000002', -1],
    ]);
  });

  it('allows five members and refuses a sixth or a number already on the card', async () => {
    const c = free[1];
    // The clock does not move, so all five are still under review when the sixth arrives. Numbers
    // not yet accepted therefore count towards the limit.
    for (let n = 1; n <= 5; n++) expect((await add(c, `成员${n}`, `1380000000${n}`)).code).toBe(1000);
    expect(await add(c, '第六位', '13800000006')).toMatchObject({ code: 4090, msg: '每张卡最多可设置5位家庭成员' });
    expect((await family(c)).data).toHaveLength(5);
    // The same number is already on `free[1]`, so duplicates are only refused within one card.
    // This entry stays and is expected again in the tests of refused input.
    expect(await add(free[2], '同号', '13800000001')).toMatchObject({ code: 1000 });
    expect(await add(free[2], '同号', '13800000001')).toMatchObject({ code: 4090, msg: '该号码已是家庭成员' });
  });

  it('holds the limit of five when six numbers arrive at once', async () => {
    const c = free[3];
    // All six can pass a count taken before any insert, so check and insert must act as one step.
    // Which one loses is not fixed, so the replies are counted rather than matched by position.
    const replies = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => add(c, `并发${n}`, `1360000000${n}`)));
    expect(replies.filter((r) => r.code === 1000)).toHaveLength(5);
    expect(replies.filter((r: ApiResult) => r.msg === '每张卡最多可设置5位家庭成员')).toHaveLength(1);
    expect((await family(c)).data).toHaveLength(5);
  });

  it('removes one member a month: deleting, then gone, and the next removal waits for the next month', async () => {
    clock = Date.UTC(2025, 4, 20, 2, 0, 0); // 2025-05-20 in Shanghai
    const c = free[4];
    for (const [n, mobile] of ['13700000001', '13700000002', '13700000003'].entries()) await add(c, `家人${n}`, mobile);
    // Three minutes exceed the two-minute review, so all three numbers are accepted before the
    // first removal.
    clock += 3 * MIN;
    expect(await del(c, '13700000001')).toMatchObject({ code: 1000 });
    expect(await states(c)).toEqual([
      ['13700000001', -2],
      ['13700000002', 1],
      ['13700000003', 1],
    ]);
    // A repeated removal gets its own message, so this check has to come before the monthly limit,
    // which would apply as well.
    expect(await del(c, '13700000001')).toMatchObject({ code: 4090, msg: '该成员正在删除中' });
    expect(await del(c, '13700000002')).toMatchObject({ code: 4090, msg: '每月仅能删除1位家庭成员' });
    clock += 3 * MIN;
    expect(await states(c)).toEqual([
      ['13700000002', 1],
      ['13700000003', 1],
    ]);
    // The slot is free again, the month's removal is still used up.
    expect((await add(c, '新成员', '13700000004')).code).toBe(1000);
    expect(await del(c, '13700000002')).toMatchObject({ code: 4090, msg: '每月仅能删除1位家庭成员' });
    // Only twelve days after the first removal, and still 31 May in UTC: the limit follows the
    // local calendar month, not a period of thirty days.
    clock = Date.UTC(2025, 4, 31, 16, 0, 1); // 2025-06-01 00:00:01 in Shanghai
    expect(await del(c, '13700000002')).toMatchObject({ code: 1000 });
  });

  it('takes a refused number off at once, without using up the month’s removal', async () => {
    // Depends on the review test, which left this card with one accepted and one refused number.
    const c = free[0];
    expect(await del(c, '17000000002')).toMatchObject({ code: 1000 });
    expect(await states(c)).toEqual([['13900000001', 1]]);
    // Succeeds in the same month as the removal just before, which shows that taking off a refused
    // number was not counted. The accepted number goes to -2 first instead of disappearing at
    // once.
    expect(await del(c, '13900000001')).toMatchObject({ code: 1000 });
    expect(await states(c)).toEqual([['13900000001', -2]]);
  });

  it.each([
    ['a number of ten digits', { memberMobile: '1390000001' }, '号码格式错误'],
    ['a number with a letter', { memberMobile: '1390000000a' }, '号码格式错误'],
    ['a landline number', { memberMobile: '02158881234' }, '号码格式错误'],
    ['no name', { memberName: '' }, '缺少姓名'],
    ['a name of 21 characters', { memberName: '名'.repeat(21) }, '姓名格式错误'],
    ['no card', { iccid: undefined }, '缺少ICCID'],
  ])('refuses %s', async (_what, bad, msg) => {
    const c = free[2];
    // Each case overrides one valid value, so the message can only come from that field. An
    // `undefined` replaces the card number as well.
    const params = { deviceId: c.deviceId, iccid: c.iccid, memberName: '某人', memberMobile: '13500000009', ...bad };
    expect(await server.call('addSimFamily', params, dispatcher)).toMatchObject({ code: 4000, msg });
    // The number added in the five-member test is still alone on the card, and accepted since the
    // clock has moved on. Refused input must leave nothing behind.
    expect(await states(c)).toEqual([['13800000001', 1]]);
  });

  it('refuses family numbers on a data-only card, and a number that is not on the card', async () => {
    const dataOnly = (await cards('上海分公司')).find((c) => c.provider === 1)!;
    expect(await add(dataOnly, '某人', '13500000009')).toMatchObject({ code: 4000, msg: '该卡不支持设置家庭成员' });
    expect(await del(free[2], '13500000009')).toMatchObject({ code: 4040, msg: '该号码不是家庭成员' });
  });

  it('needs the SIM card right to change, the caller’s own offices to read or change', async () => {
    const gz = (await cards('广州分公司')).find((c) => c.provider === 2)!;
    // The viewer's offices include this device, so reading works and changing fails with 4030 for
    // lack of the right. The dispatcher has the right but not the office, and gets 4040 for both.
    expect(await add(gz, '某人', '13500000009', viewer)).toMatchObject({ code: 4030, msg: '无权操作' });
    expect((await family(gz, viewer)).code).toBe(1000);
    expect(await family(gz, dispatcher)).toMatchObject({ code: 4040, msg: '设备不存在' });
    expect(await add(gz, '某人', '13500000009', dispatcher)).toMatchObject({ code: 4040 });
    expect(await del(gz, '13500000009', dispatcher)).toMatchObject({ code: 4040 });
    // A card named with a device it is not in.
    expect(await family({ deviceId: free[0].deviceId, iccid: free[1].iccid })).toMatchObject({
      code: 4040,
      msg: 'SIM卡不存在',
    });
    // Read as admin to confirm that none of the refused additions was stored.
    expect((await family(gz, admin)).data).toEqual([]);
  });
});
