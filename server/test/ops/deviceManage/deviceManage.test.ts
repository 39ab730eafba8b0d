/*
 * Runs the grouped device listing and the batch move between offices against a started server, and
 * holds the replies against rows read straight from its database. One server, three login tokens
 * and a map from office name to id are set up once and shared by both suites. Listing checks go
 * through a paged request, which a helper repeats group by group when a whole result is needed.
 * The move checks change stored devices without putting them back, so later cases read the current
 * holders from the database instead of relying on fixed ids.
 */
import type { ManagedGroup } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { officeIdsByName } from '../../support/device.js';
import { startServer, type TestServer } from '../../support/helpers.js';

let server: TestServer;
let admin: string;
let dispatcher: string;
let viewer: string;
let office: Record<string, number>;

beforeAll(async () => {
  server = await startServer();
  [admin, dispatcher, viewer] = await Promise.all(['admin', 'dispatcher_sh', 'viewer_gz'].map((n) => server.login(n)));
  office = await officeIdsByName(server.db);
});
afterAll(() => server.close());

/**
 * The token default is evaluated at call time, so it picks up the value that the setup hook
 * assigned. Params stay loosely typed so that cases can send malformed values.
 */
const page = (params: Record<string, unknown>, token = admin) =>
  server.call<ManagedGroup[]>('deviceManageMobilePage', params, token);
const allDevices = (groups: ManagedGroup[]) => groups.flatMap((g) => g.deviceOfficeMobileResList);

/** Loads every group of a listing whole, as "查看更多" does. */
async function everyDevice(params: Record<string, unknown>, token = admin) {
  // The first request is used just for its group ids, because a listing without a group id carries
  // devices for its first group and leaves the others empty. Each group is then asked for again
  // with size 9999, and a group larger than that would come back cut short.
  const { data } = await page(params, token);
  const out = [];
  for (const g of data)
    out.push(...allDevices((await page({ ...params, groupId: g.groupId, size: 9999 }, token)).data));
  return out;
}

/**
 * Computes the expected ids without going through the endpoint. No office condition is applied, so
 * comparing with a listing holds only when that listing covers all devices in the table, which is
 * why callers ask for the top office with type 2. Ids are sorted as numbers, since the default
 * sort compares text and would put 10 before 9.
 */
async function devicesWhere(where: (q: ReturnType<typeof baseQuery>) => ReturnType<typeof baseQuery>) {
  return (await where(baseQuery()).execute()).map((r) => r.id).sort((a, b) => a - b);
}
function baseQuery() {
  // The SIM card is left-joined so that a device without one still counts in filters on device
  // columns. A range condition on a SIM column drops such devices by itself, because a comparison
  // with null is not true.
  return server.db
    .selectFrom('device as d')
    .innerJoin('office as o', 'o.id', 'd.office_id')
    .leftJoin('sim_card as s', 's.imei', 'd.imei')
    .select('d.id');
}
const ids = (list: { id: number }[]) => list.map((d) => d.id).sort((a, b) => a - b);

describe('device management tree', () => {
  it("lists the office's own groups with totals, the first with its first page of devices", async () => {
    const { code, data } = await page({ officeId: office['星途物流集团'], type: 1 });
    expect(code).toBe(1000);
    expect(data.map((g) => g.groupName)).toEqual(['干线车队', '总部员工', '默认分组']);
    // The first group has 130 devices but delivers 100, so the total has to be counted apart from
    // the page. The second group reports 10 while its list is empty, which tells a client that
    // there is something to load.
    expect(data.map((g) => g.total)).toEqual([130, 10, 6]);
    expect(data[0].deviceOfficeMobileResList).toHaveLength(100);
    expect(data[1].deviceOfficeMobileResList).toEqual([]);
    const d = data[0].deviceOfficeMobileResList[0];
    expect(d).toMatchObject({ officeName: '星途物流集团', officeId: office['星途物流集团'] });
    expect(d.expirationTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect([0, 1]).toContain(d.wired);
  });

  it('pages one group and loads it whole with a page size of 9999', async () => {
    const { data } = await page({ officeId: office['星途物流集团'], type: 1 });
    const groupId = data[0].groupId;
    // Page 2 at size 100 skips the first 100 of the 130 devices and leaves 30. Numbering therefore
    // starts at 1.
    const second = await page({ officeId: office['星途物流集团'], type: 1, groupId, current: 2, size: 100 });
    expect(second.data[0].deviceOfficeMobileResList).toHaveLength(30);
    const whole = await page({ officeId: office['星途物流集团'], type: 1, groupId, size: 9999 });
    expect(whole.data).toHaveLength(1);
    expect(whole.data[0].deviceOfficeMobileResList).toHaveLength(130);
  });

  it('takes in the subordinate offices only with type 2', async () => {
    const own = await everyDevice({ officeId: office['上海分公司'], type: 1 });
    const lower = await everyDevice({ officeId: office['上海分公司'], type: 2 });
    // Repeated names collapse in the set, and both sides of the comparison are sorted the same
    // way, so the order in which offices come back does not matter.
    const officesOf = (list: { officeName: string }[]) => [...new Set(list.map((d) => d.officeName))].sort();
    expect(officesOf(own)).toEqual(['上海分公司']);
    expect(officesOf(lower)).toEqual(['上海分公司', '嘉定仓储中心', '浦东配送站'].sort());
  });

  it('narrows by model and by IMEI part, leaving out groups without a match', async () => {
    const [model] = await server.db.selectFrom('device_model').select('id').orderBy('id').limit(1).execute();
    const byModel = await everyDevice({ officeId: office['星途物流集团'], type: 2, modelId: model.id });
    expect(ids(byModel)).toEqual(await devicesWhere((q) => q.where('d.model_id', '=', model.id)));
    expect(byModel.every((d) => d.modelId === model.id)).toBe(true);

    // Needs at least four devices of the chosen model. The slice takes the six characters at
    // positions 5 to 10, so the search has to match inside the IMEI and not just at its start.
    // Other devices may share that part, hence the check for containment and not equality.
    const someImei = byModel[3].imei;
    const part = someImei.slice(5, 11);
    const { data } = await page({ officeId: office['星途物流集团'], type: 2, imei: part });
    expect(data.every((g) => g.total > 0)).toBe(true);
    expect(allDevices(data).map((d) => d.imei)).toContain(someImei);
  });

  // Each kind of time window selects by its own column, bounds included.
  it.each([
    ['activationTime', 'd.activated_at'],
    ['expirationTime', 'd.platform_expire_at'],
    ['simActivationTime', 's.activated_at'],
    ['simExpirationTime', 's.expire_at'],
  ] as const)('filters by %s', async (kind, column) => {
    // Reads the known values in ascending order so that the window can be placed by position. With
    // 100 values it would run from index 25 to index 50. Nulls are left out, as they could not
    // serve as a bound.
    const values = (await server.db
      .selectFrom('device as d')
      .leftJoin('sim_card as s', 's.imei', 'd.imei')
      .select(`${column} as t`)
      .where(column, 'is not', null)
      .orderBy(column)
      .execute()) as { t: number }[];
    // A window from a quarter to the middle of the known values, cut at whole seconds.
    const min = Math.ceil(values[Math.floor(values.length / 4)].t / 1000) * 1000;
    // The request carries times in whole seconds, so both bounds are cut to seconds before use and
    // the database query compares with exactly what was sent. The lower bound is rounded up and
    // this one down: 1700000000400 becomes 1700000000000.
    const max = Math.floor(values[Math.floor(values.length / 2)].t / 1000) * 1000;
    // Writes a millisecond time as wall clock at UTC+8. The eight hours are added first because
    // toISOString prints UTC: 0 becomes "1970-01-01 08:00:00" once the milliseconds and the Z are
    // sliced off.
    const text = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
    const found = await everyDevice({
      officeId: office['星途物流集团'],
      type: 2,
      queryFlag: 1,
      [`${kind}Min`]: text(min),
      [`${kind}Max`]: text(max),
    });
    const expected = await devicesWhere((q) => q.where(column, '>=', min).where(column, '<=', max));
    // Without a minimum size, an empty window would match an empty reply and the comparison below
    // would prove nothing.
    expect(expected.length).toBeGreaterThan(5);
    expect(ids(found)).toEqual(expected);
  });

  // The extra fields are spread last and so replace the valid defaults, as type 3 does with type
  // 1. The date 2025-02-30 has the right shape but is no calendar day, so checking the pattern
  // alone would let it through. Size 10000 is one above the 9999 that other cases load with.
  it.each([
    [{ imei: '8600' }, '设备号请输入超过五位数！'],
    [{ expirationTimeMin: '2025-02-30 00:00:00' }, '平台到期时间格式错误'],
    [{ type: 3 }, '查询类型格式错误'],
    [{ size: 10000 }, '条数格式错误'],
  ])('refuses %j', async (extra, msg) => {
    expect(await page({ officeId: office['星途物流集团'], type: 1, ...extra })).toMatchObject({ code: 4000, msg });
  });

  it('accepts an IMEI part of exactly five characters', async () => {
    expect((await page({ officeId: office['星途物流集团'], type: 2, imei: '86000' })).code).toBe(1000);
  });

  it('answers nothing of an office or a group outside the caller’s reach', async () => {
    // An existing office out of reach and an id that does not exist give the same code, so the
    // caller can't tell from it which offices exist.
    expect((await page({ officeId: office['北京分公司'], type: 1 }, dispatcher)).code).toBe(4030);
    expect((await page({ officeId: 999999, type: 1 }, dispatcher)).code).toBe(4030);
    const { data } = await page({ officeId: office['北京分公司'], type: 1 });
    // The office is within the dispatcher's reach, but the group id, fetched as admin, belongs
    // elsewhere. The request succeeds with no groups: a group id narrows the offices asked for and
    // does not widen them.
    const foreign = await page({ officeId: office['上海分公司'], type: 2, groupId: data[0].groupId }, dispatcher);
    expect(foreign).toMatchObject({ code: 1000, data: [] });
  });

  it('serves the models', async () => {
    const { data } = await server.call<{ id: number; name: string }[]>('getDeviceModleList', {}, viewer);
    expect(data.map((m) => m.name)).toContain('VT-100 有线车载定位器');
  });
});

describe('moving devices to another office', () => {
  async function devicesOf(officeName: string, n: number) {
    return server.db
      .selectFrom('device')
      .select(['id', 'group_id'])
      .where('office_id', '=', office[officeName])
      .orderBy('id')
      .limit(n)
      .execute();
  }
  // Both arguments are unknown so that the refusal cases can pass a string or bad numbers where a
  // list of ids belongs.
  const move = (deviceIds: unknown, toOfficeId: unknown, token = admin) =>
    server.call('batchUpdateOffice', { deviceIds, toOfficeId }, token);

  it("puts the devices in the target's default group, keeping their history, and the source stops seeing them", async () => {
    const moving = await devicesOf('嘉定仓储中心', 2);
    // Counts the position rows of the devices before the move, for comparison afterwards. The type
    // argument of countAll informs the compiler but converts nothing, so the values go through
    // Number when compared.
    const historyBefore = await server.db
      .selectFrom('position')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(
        'device_id',
        'in',
        moving.map((d) => d.id),
      )
      .executeTakeFirstOrThrow();
    expect(
      await move(
        moving.map((d) => d.id),
        office['浦东配送站'],
        dispatcher,
      ),
    ).toMatchObject({ code: 1000 });

    const defaultGroup = await server.db
      .selectFrom('device_group')
      .select('id')
      .where('office_id', '=', office['浦东配送站'])
      .where('name', '=', '默认分组')
      .executeTakeFirstOrThrow();
    const rows = await server.db
      .selectFrom('device')
      .select(['office_id', 'group_id'])
      .where(
        'id',
        'in',
        moving.map((d) => d.id),
      )
      .execute();
    // One expected row per moved device, all alike, so the query needs no ordering. Office and
    // group must change together, or a device would sit in a group of an office that no longer
    // holds it.
    expect(rows).toEqual(moving.map(() => ({ office_id: office['浦东配送站'], group_id: defaultGroup.id })));
    const historyAfter = await server.db
      .selectFrom('position')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(
        'device_id',
        'in',
        moving.map((d) => d.id),
      )
      .executeTakeFirstOrThrow();
    expect(Number(historyAfter.n)).toBe(Number(historyBefore.n));

    const source = await everyDevice({ officeId: office['嘉定仓储中心'], type: 1 }, dispatcher);
    expect(source.map((d) => d.id)).not.toContain(moving[0].id);
    const target = await everyDevice({ officeId: office['浦东配送站'], type: 1 }, dispatcher);
    expect(target.map((d) => d.id)).toEqual(expect.arrayContaining(moving.map((d) => d.id)));
  });

  it('leaves devices already held by the target office in their own group', async () => {
    // Picks a device outside the default group on purpose. One already there would look the same
    // whether the move kept its group or reset it.
    const [own] = await server.db
      .selectFrom('device as d')
      .innerJoin('device_group as g', 'g.id', 'd.group_id')
      .select(['d.id', 'd.group_id'])
      .where('d.office_id', '=', office['上海分公司'])
      .where('g.name', '<>', '默认分组')
      .limit(1)
      .execute();
    expect((await move([own.id], office['上海分公司'], dispatcher)).code).toBe(1000);
    const row = await server.db
      .selectFrom('device')
      .select('group_id')
      .where('id', '=', own.id)
      .executeTakeFirstOrThrow();
    expect(row.group_id).toBe(own.group_id);
  });

  it('moves nothing when one device is out of reach or missing', async () => {
    const [mine] = await devicesOf('上海分公司', 1);
    const [foreign] = await devicesOf('北京分公司', 1);
    // Each list starts with a device the dispatcher may move, so handling ids one after another
    // would have moved it before meeting the bad one. The row read after both attempts shows it
    // still in its office. Foreign and missing ids get the same answer.
    for (const list of [
      [mine.id, foreign.id],
      [mine.id, 999999],
    ]) {
      expect(await move(list, office['浦东配送站'], dispatcher)).toMatchObject({ code: 4040, msg: '设备不存在' });
    }
    const row = await server.db
      .selectFrom('device')
      .select('office_id')
      .where('id', '=', mine.id)
      .executeTakeFirstOrThrow();
    expect(row.office_id).toBe(office['上海分公司']);
  });

  it('refuses a target office out of reach and a caller without the right', async () => {
    const [mine] = await devicesOf('上海分公司', 1);
    // The dispatcher holds the right to move but not the target office, while the viewer is turned
    // down with the message about the right itself.
    expect((await move([mine.id], office['北京分公司'], dispatcher)).code).toBe(4030);
    expect(await move([mine.id], office['广州分公司'], viewer)).toMatchObject({ code: 4030, msg: '无权操作' });
  });

  // Each row is a list of arguments, hence the extra brackets: the cases pass an empty list, the
  // plain string "abc", a list holding 0 and a list holding 1.5.
  it.each([[[]], ['abc'], [[0]], [[1.5]]])('refuses the device list %j', async (list) => {
    expect(await move(list, office['浦东配送站'])).toMatchObject({ code: 4000 });
  });
});
