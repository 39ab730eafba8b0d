/**
 * The rules that hold once or up to a limit, tried by 100 requests at the same moment: the
 * login lock, verification codes (sent once a minute, used once), family numbers of a card,
 * a device taken from stock, a device's share link; and every handled operation answering
 * ten identical requests at once without a server failure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stockImei } from '../../src/store/seed/deviceService.js';
import { familyLimit } from '../../src/simcard/family.js';
import {
  buildWorld,
  envelopeFaults,
  handled,
  inputsNaming,
  newFigures,
  report,
  request,
  type Caller,
  type Reply,
} from '../support/attack.js';
import { lastCode, outbox } from '../support/account.js';
import { startServer, type TestServer } from '../support/helpers.js';

let server: TestServer;
let callers: Caller[];
const figures = newFigures();
/**
 * Split into two batches of 50 by the family number test and by parity in the stock test, so keep
 * it even.
 */
const N = 100;

beforeAll(async () => {
  server = await startServer();
  callers = (await buildWorld(server)).callers;
}, 60_000);
afterAll(async () => {
  report('concurrency', figures);
  await server?.close();
});

/**
 * Returns the shared object, not a copy, so a token renewed on it is seen by later lookups. An
 * unknown name gives undefined despite the assertion.
 */
const caller = (name: string) => callers.find((c) => c.name === name)!;

/**
 * Calls one for each k before awaiting anything, so the requests are all under way together. The
 * codes come back in the order of k, and one rejected call rejects the whole batch.
 */
async function all(count: number, one: (k: number) => Promise<{ code: number }>) {
  const replies = await Promise.all(Array.from({ length: count }, (_, k) => one(k)));
  figures.tried += replies.length;
  figures.refused += replies.filter((r) => r.code !== 1000).length;
  return replies.map((r) => r.code);
}

const ok = (codes: number[]) => codes.filter((c) => c === 1000).length;

describe('under 100 requests at once', () => {
  it('checks no more passwords than the lock allows and then keeps the name locked', async () => {
    const codes = await all(N, (k) => server.call('login', { loginName: 'viewer_gz', password: `guess${k}x` }));
    // Code 4010 answers a password that was checked and found wrong, 4290 a locked name. Attempts
    // that pass the lock before an earlier failure is counted would push the 4010s over the limit.
    expect(codes.filter((c) => c === 4010).length).toBeLessThanOrEqual(server.settings.loginMaxFailures);
    // Compared as sets: both codes must occur and no other may.
    expect(new Set(codes)).toEqual(new Set([4010, 4290]));
    const right = await server.call('login', { loginName: 'viewer_gz', password: server.settings.initialPassword });
    // Even the right password must meet the lock, otherwise the guesses would only have been
    // slowed down.
    expect(right.code).toBe(4290);
  });

  it('sends one code a minute to a number and lets it be used once', async () => {
    const phone = '13700005555';
    const sent = await all(N, () => server.call('getCode', { phone }));
    expect(ok(sent)).toBe(1);
    // Counts messages in the outbox as well as replies, since a refused request could still have
    // sent one.
    expect(outbox(server).sent.filter((s) => s.phone === phone)).toHaveLength(1);
    const code = lastCode(server, phone);
    // All use the same code but different organisation names, so a clash of names is not what
    // keeps the successes down to one.
    const registered = await all(N, (k) =>
      server.call('registerAccount', {
        phone,
        smsCode: code,
        officeType: 1,
        password: 'Start2025',
        officeName: `并发${k}`,
      }),
    );
    expect(ok(registered)).toBe(1);
    // The stored rows are checked too: a request answered with a failure must not have left a
    // second account behind.
    const offices = await server.db.selectFrom('account').select('id').where('login_name', '=', phone).execute();
    expect(offices).toHaveLength(1);
  });

  it('resets a password once with one code', async () => {
    const phone = '13800000002';
    expect((await server.call('getResetCode', { phone })).code).toBe(1000);
    const code = lastCode(server, phone);
    // Each request sets a different password, so two successes would mean that the code was
    // accepted twice.
    const codes = await all(N, (k) =>
      server.call('resetPassword', { phone, code, password: `Reset${k}aa`, checkPassword: `Reset${k}aa` }),
    );
    expect(ok(codes)).toBe(1);
  });

  it('keeps a card to its family number limit and each number once', async () => {
    const admin = caller('admin A');
    // The left join together with the null test keeps only cards without a member, so the counts
    // below start from zero.
    const card = await server.db
      .selectFrom('sim_card as s')
      .innerJoin('device as d', 'd.imei', 's.imei')
      .innerJoin('office as o', 'o.id', 'd.office_id')
      .leftJoin('sim_family_member as f', 'f.iccid', 's.iccid')
      .select(['s.iccid', 'd.id as deviceId'])
      .where('o.path', 'like', '/%')
      // Cards of the provider that keeps family numbers, none set yet.
      .where('s.provider', '=', 2)
      .where('f.id', 'is', null)
      .executeTakeFirstOrThrow();
    const add = (memberMobile: string) =>
      server.call(
        'addSimFamily',
        { deviceId: card.deviceId, iccid: card.iccid, memberName: '家人', memberMobile },
        admin.token,
      );
    // Fifty requests for one number: exactly one may succeed, although none of them may see the
    // others' row when it checks.
    const same = await all(N / 2, () => add('13500001111'));
    const distinct = await all(N / 2, (k) => add(`135000${String(2000 + k)}`));
    expect(ok(same)).toBe(1);
    expect(ok(same) + ok(distinct)).toBeLessThanOrEqual(familyLimit);
    const members = await server.db
      .selectFrom('sim_family_member')
      .select('member_mobile')
      .where('iccid', '=', card.iccid)
      .execute();
    expect(members.length).toBeLessThanOrEqual(familyLimit);
    // The set drops repeats, so a number stored twice would make it smaller than the list of rows.
    expect(new Set(members.map((m) => m.member_mobile)).size).toBe(members.length);
  });

  it('binds a device from stock to one organisation only', async () => {
    const imei = stockImei(1);
    const [a, b] = [caller('admin A'), caller('admin B')];
    // Odd k goes to admin A and even k to admin B, 50 requests each, so the two organisations
    // compete for the same device.
    const codes = await all(N, (k) =>
      server.call('deviceAdd', { imei, deviceName: `并发${k}` }, (k % 2 ? a : b).token),
    );
    expect(ok(codes)).toBe(1);
    // One success is not enough by itself; the device table must also hold a single row for this
    // IMEI.
    expect(await server.db.selectFrom('device').select('id').where('imei', '=', imei).execute()).toHaveLength(1);
  });

  it('leaves one live share link per creator and device', async () => {
    const viewer = caller('viewer A');
    const codes = await all(N, () =>
      server.call('addLocationShareOrUpdate', { deviceId: viewer.own.deviceId, duration: 1 }, viewer.token),
    );
    // Several requests may succeed here, because the operation also updates an existing share. The
    // rule lies in the rows left behind, not in the number of successes.
    expect(ok(codes)).toBeGreaterThan(0);
    // Filters by device only, so a share of this device by any other creator would break the count
    // of one.
    const shares = await server.db
      .selectFrom('location_share')
      .select('share_hash')
      .where('device_id', '=', viewer.own.deviceId)
      .execute();
    expect(shares).toHaveLength(1);
  });
});

describe('ten identical requests at once', () => {
  it('are answered by every operation with envelopes and no server failure', async () => {
    const admin = caller('admin A');
    const faults: string[] = [];
    // Operations run one after another and only the ten copies of each overlap, so a fault can be
    // tied to its operation.
    for (const h of handled()) {
      const input = inputsNaming(h, admin.own)[0];
      const replies: Reply[] = await Promise.all(
        Array.from({ length: 10 }, () => request(server, h, input, admin.token)),
      );
      figures.tried += replies.length;
      figures.refused += replies.filter((r) => r.body.code !== 1000).length;
      for (const r of replies) for (const f of envelopeFaults(r)) faults.push(`${h.name}: ${f}`);
      // The identical requests may have ended the session; the next operation needs a working
      // token to get past the login check.
      if ((await server.call('getUserMenu', {}, admin.token)).code === 5000) {
        admin.token = await server.login(admin.loginName, admin.password);
      }
    }
    expect(faults).toEqual([]);
  }, 300_000);
});
