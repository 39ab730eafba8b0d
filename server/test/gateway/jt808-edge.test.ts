/*
 * Drives the terminal gateway at its limits over real sockets: split messages that never complete,
 * registration under a number already in use, a terminal that moves to a new connection, and a
 * large backlog. Raw peers write frames by hand where the emulator would behave too well, and the
 * results are read from the replies, the gateway's counters and the database. One server and one
 * gateway serve the whole run, so each test takes a device of its own. The memory limit for all
 * connections gets a separate gateway with a small budget.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EmulatedTerminal } from '../../src/gateway/jt808/emulator.js';
import { Jt808Gateway } from '../../src/gateway/jt808/gateway.js';
import type { Header } from '../../src/gateway/jt808/header.js';
import { Msg, RegisterResult, Result } from '../../src/gateway/jt808/messages.js';
import {
  MESSAGE_COST,
  PIECE_COST,
  PackageBudget,
  Reassembly,
  defaultLimits,
} from '../../src/gateway/jt808/reassembly.js';
import { startServer, type TestServer } from '../support/helpers.js';
import { fixAt, RawPeer } from '../support/jt808.js';

const quiet = { warn() {}, info() {} };

let server: TestServer;
let gateway: Jt808Gateway;
let port: number;
let imeis: string[];

/**
 * Every gateway opened here shares the server's database, while its port, connections and package
 * budget are its own. `over` comes last and so wins over the defaults.
 */
const open = (over: Partial<ConstructorParameters<typeof Jt808Gateway>[1]> = {}) =>
  new Jt808Gateway(server.db, {
    port: 0,
    host: '127.0.0.1',
    idleSeconds: 30,
    maxConnections: 2000,
    log: quiet,
    ...over,
  });

beforeAll(async () => {
  server = await startServer();
  gateway = open();
  port = await gateway.start();
  imeis = (await server.db.selectFrom('device').select('imei').orderBy('id').execute()).map((d) => d.imei);
});
afterAll(async () => {
  await gateway.stop();
  await server.close();
});

/**
 * Only ever moves forward through the devices in id order. It does not wrap, so the demo data must
 * hold at least as many devices as the tests ask for.
 */
let next = 0;
/** A demo device no other test of this file uses. */
const freshImei = () => imeis[next++];

/** A peer that registered and authenticated as the device's terminal; its code kept. */
async function loggedIn(imei: string, at = port): Promise<{ peer: RawPeer; code: string }> {
  // The order is fixed: registration hands out the code that authentication then needs. Both
  // results are checked here, so a test that goes on has a connection the gateway accepts.
  const peer = await RawPeer.open(at, imei);
  const reg = await peer.register();
  expect(reg?.result).toBe(RegisterResult.ok);
  expect(await peer.authenticate(reg!.code)).toBe(Result.ok);
  return { peer, code: reg!.code };
}

/**
 * A general reply carries the answered serial in two bytes, the answered message id in two, then
 * the result, hence index 4. Null means no reply came.
 */
const resultOf = (a: { body: Buffer } | null) => (a ? a.body[4] : null);

async function linkOf(imei: string) {
  // Writes out what the gateway still has pending, so the column read next is current.
  await gateway.flush();
  return (await server.db.selectFrom('device').select('link').where('imei', '=', imei).executeTakeFirstOrThrow()).link;
}

describe('split messages', () => {
  it('takes no piece before authentication and drops a peer that keeps sending them', async () => {
    const peer = await RawPeer.open(port, freshImei());
    // The probe's frame: sub-package bit, empty body, 65,535 pieces, a new serial each time.
    const first = peer.answerTo(1);
    // Stops as soon as the gateway hangs up; 2,000 frames is only a ceiling for the case where it
    // does not.
    for (let k = 0; k < 2000 && !peer.ended; k++)
      peer.write(peer.frame(Msg.batchLocation, Buffer.alloc(0), { total: 65535, index: 1 }));
    expect(resultOf(await first)).toBe(Result.failed);
    await peer.closed;
    // Nothing was stored for the refused pieces, so there is nothing left to give back.
    expect(gateway.heldPackageBytes).toBe(0);
  });

  // With `separate` each piece is number 1 of a message of its own; without it they are pieces 1
  // to n of one message. As n stays below the total, no message completes and everything sent
  // stays held.
  const pieces = (n: number, size: number, total: number, separate: boolean) =>
    Array.from({ length: n }, (_, k) => ({
      body: Buffer.alloc(size, k),
      packages: { total, index: separate ? 1 : k + 1 },
      // Pieces of one message carry consecutive serials; separate messages start far apart.
      serial: separate ? 1000 + k * 10 : 1000 + k,
    }));

  // Each row passes a different limit: the announced count with an empty body, one message more
  // than allowed, and 300 pieces of 1,000 bytes, which is 300,000 bytes of a message still lacking
  // 100 pieces.
  it.each([
    ['a package count past what any message needs', pieces(1, 0, 65535, false)],
    ['more unfinished messages than a connection may have', pieces(defaultLimits.messages + 1, 10, 2, true)],
    ['more bytes than a connection may hold', pieces(300, 1000, 400, false)],
  ])('drops an authenticated connection that sends %s, and gives back what it held', async (_name, frames) => {
    const imei = freshImei();
    const { peer, code } = await loggedIn(imei);
    for (const f of frames) peer.write(peer.frame(Msg.batchLocation, f.body, f.packages, f.serial));
    await peer.closed;
    // The budget is shared by all connections, so a dropped one must return its whole share or the
    // others would slowly run out of room.
    expect(gateway.heldPackageBytes).toBe(0);
    // The terminal itself is not shut out: its code still lets it in.
    const again = await RawPeer.open(port, imei);
    expect(await again.authenticate(code)).toBe(Result.ok);
    again.close();
  });

  it('bounds what all connections hold together: the one that would pass it is dropped', async () => {
    // 8,192 bytes must fit five of the messages below with their costs, but not seven. If the
    // costs change, check that this still holds.
    const room = 8 * 1024;
    const small = open({ packageBytes: room });
    const at = await small.start();
    const [a, b] = [await loggedIn(freshImei(), at), await loggedIn(freshImei(), at)];
    // Five unfinished messages of 1,000 bytes each from one, two from the other: past the room.
    for (let k = 0; k < 5; k++)
      a.peer.write(a.peer.frame(Msg.batchLocation, Buffer.alloc(1000), { total: 2, index: 1 }, 100 + k * 10));
    // Each message is charged for its 1,000 bytes, one piece and one message entry. The wait also
    // fixes the order: the first peer's share must be in place before the second writes, so that
    // the second is the one to go over.
    await expect.poll(() => small.heldPackageBytes).toBe(5 * (1000 + PIECE_COST + MESSAGE_COST));
    for (let k = 0; k < 2; k++)
      b.peer.write(b.peer.frame(Msg.batchLocation, Buffer.alloc(1000), { total: 2, index: 1 }, 100 + k * 10));
    await b.peer.closed;
    expect(small.heldPackageBytes).toBeLessThanOrEqual(room);
    // The first peer holds the larger share but did not cross the limit, so it stays connected and
    // still gets answers.
    expect(a.peer.ended).toBe(false);
    expect(await a.peer.ask(Msg.heartbeat, Buffer.alloc(0)).then(resultOf)).toBe(Result.ok);
    a.peer.close();
    // The unfinished messages of a closed connection are released with it. Polled, since the
    // gateway learns of the close a little later.
    await expect.poll(() => small.heldPackageBytes).toBe(0);
    await small.stop();
  });

  it('puts pieces together in any order, once each, charging each piece and the message until it is whole', () => {
    // One mebibyte, far above what six bytes of body need, so the budget only counts here and
    // refuses nothing.
    const budget = new PackageBudget(1 << 20);
    const r = new Reassembly(budget);
    // Serial and index rise together, so serial minus index is the same for all three pieces: 41,
    // 42 and 43 for pieces 1, 2 and 3. That ties them to one message.
    const header = (index: number): Header => ({
      msgId: Msg.batchLocation,
      bodyLength: 2,
      encryption: 0,
      version: 1,
      terminal: '1',
      serial: 40 + index,
      packages: { total: 3, index },
    });
    const piece = (index: number) => ({ header: header(index), body: Buffer.from([index, index]) });
    expect(r.add(piece(3), 0)).toBe('partial');
    expect(r.add(piece(1), 0)).toBe('partial');
    // The same piece again changes nothing: it is neither charged twice nor counted towards the
    // three.
    expect(r.add(piece(1), 0)).toBe('partial');
    // Two different pieces of two bytes are held, each with its piece cost, and the message cost
    // is charged once.
    expect(r.held).toBe(MESSAGE_COST + 2 * (2 + PIECE_COST));
    expect(budget.held).toBe(r.held);
    const whole = r.add(piece(2), 0);
    // The whole message takes the serial of its first piece, 41, although piece 3 came first, and
    // is no longer marked as split.
    expect(whole).toMatchObject({ header: { serial: 41, packages: null } });
    expect(typeof whole === 'object' && [...whole.body]).toEqual([1, 1, 2, 2, 3, 3]);
    expect([r.held, budget.held]).toEqual([0, 0]);
    // An unfinished message is given up after its time, and what it held with it.
    r.add(piece(1), 0);
    // Serial 900 with index 1 starts another message. Its time lies one millisecond past the limit
    // for the earlier one, which is given up during this call.
    r.add({ ...piece(1), header: { ...header(1), serial: 900 } }, defaultLimits.timeoutMs + 1);
    // One message with one piece of two bytes. Had the old one stayed, the figure would be twice
    // this.
    expect(r.held).toBe(MESSAGE_COST + 2 + PIECE_COST);
  });
});

describe('registration of a terminal that holds a code', () => {
  it('is refused to anyone with its number, and an IMEI in the body names nobody', async () => {
    const imei = freshImei();
    const { peer } = await loggedIn(imei);
    // Uses the same terminal number while the first connection is still online and its code still
    // valid.
    const stranger = await RawPeer.open(port, imei);
    expect(await stranger.register()).toMatchObject({ result: RegisterResult.terminalTaken, code: '' });
    const unknownNumber = await RawPeer.open(port, '13912345678');
    // The body names a known device but the number in the header belongs to none, and the header
    // decides.
    expect((await unknownNumber.register(imei))?.result).toBe(RegisterResult.noTerminal);
    for (const p of [stranger, unknownNumber]) p.close();
    // The real terminal's code still holds, and it is the one that stays online.
    expect(await peer.report(fixAt(Date.now() - 60_000))).toBe(Result.ok);
    expect(gateway.isOnline(imei)).toBe(true);
    peer.close();
  });

  it('is taken again once the terminal logged out, and the old code no longer lets it in', async () => {
    const imei = freshImei();
    const { peer, code } = await loggedIn(imei);
    expect(resultOf(await peer.ask(Msg.logout, Buffer.alloc(0)))).toBe(Result.ok);
    // The gateway ends the connection after a logout; the test never closes it.
    await peer.closed;
    const again = await RawPeer.open(port, imei);
    const reg = await again.register();
    expect(reg?.result).toBe(RegisterResult.ok);
    // One wrong code does not end the connection: the right one is accepted on the same socket
    // next.
    expect(await again.authenticate(code)).toBe(Result.failed);
    expect(await again.authenticate(reg!.code)).toBe(Result.ok);
    again.close();
  });

  it('is taken again once an operator released the terminal, the release kept with who made it', async () => {
    const imei = freshImei();
    const { peer, code } = await loggedIn(imei);
    const device = await server.db.selectFrom('device').select('id').where('imei', '=', imei).executeTakeFirstOrThrow();
    const token = await server.login();
    expect((await server.call('releaseTerminal', { id: device.id }, token)).code).toBe(1000);
    const admin = await server.db
      .selectFrom('account')
      .select('id')
      .where('login_name', '=', 'admin')
      .executeTakeFirstOrThrow();
    // Comparing the whole list also proves that exactly one release was recorded.
    expect(await server.db.selectFrom('terminal_release').selectAll().where('imei', '=', imei).execute()).toEqual([
      expect.objectContaining({ device_id: device.id, account_id: admin.id }),
    ]);
    // A factory-reset terminal without its code registers afresh; the released code is refused.
    const reset = await RawPeer.open(port, imei);
    const reg = await reset.register();
    expect(reg?.result).toBe(RegisterResult.ok);
    expect(await reset.authenticate(code)).toBe(Result.failed);
    expect(await reset.authenticate(reg!.code)).toBe(Result.ok);
    // The test does not close the first peer, so this waits for the gateway to end the connection
    // that used the released code.
    await peer.closed;
    reset.close();
  });
});

describe('a terminal that logs in on a new connection', () => {
  it('ends the old connection at once, and only the connection that holds the terminal decides it is offline', async () => {
    const imei = freshImei();
    const old = await loggedIn(imei);
    const t = new EmulatedTerminal({
      host: '127.0.0.1',
      port,
      number: imei,
      imei,
      edition: 2019,
      intervalSeconds: 10,
      centre: { lat: 31.23, lon: 121.47 },
    });
    // The emulator takes over the code from the first connection, because registering again would
    // be refused while the terminal holds one.
    t.authCode = old.code;
    await t.connect();
    await t.logIn();
    await old.peer.closed;
    await t.report();
    // Read after the old connection has closed, so its end did not mark the device offline over
    // the new one.
    expect(await linkOf(imei)).toBe(1);
    // Downlinks go to the connection that holds the terminal.
    const a = await gateway.request(imei, () => ({ msgId: Msg.locationQuery, body: Buffer.alloc(0) }), 3000);
    expect(a?.ok).toBe(true);
    t.close();
    // Now the connection that holds the terminal is gone, and the link does fall to 0.
    await expect.poll(() => linkOf(imei)).toBe(0);
    expect(gateway.isOnline(imei)).toBe(false);
  });
});

describe('a backlog', () => {
  it('is answered report by report as it is stored, its reports sharing batches', async () => {
    const imei = freshImei();
    const t = new EmulatedTerminal({
      host: '127.0.0.1',
      port,
      number: imei,
      imei,
      edition: 2019,
      intervalSeconds: 10,
      centre: { lat: 31.23, lon: 121.47 },
    });
    await t.connect();
    await t.logIn();
    // Two days back and cut to a whole second, so the stored times can be compared exactly with
    // the range in the query.
    const base = Math.floor(Date.now() / 1000) * 1000 - 2 * 86400_000;
    // One report per second, the last at base + 299,000 ms, just inside the query's open end of
    // base + 300,000.
    const items = Array.from({ length: 300 }, (_, k) => ({ ...t.location(), time: base + k * 1000 }));
    // The counter belongs to the shared gateway and includes earlier tests, so only its growth
    // counts.
    const batches = gateway.stats.batches;
    await t.reportBacklog(items);
    const stored = await server.db
      .selectFrom('position as p')
      .innerJoin('device as d', 'd.id', 'p.device_id')
      .select('p.time')
      .where('d.imei', '=', imei)
      .where('p.time', '>=', base)
      .where('p.time', '<', base + 300_000)
      .execute();
    expect(stored).toHaveLength(items.length);
    // For 300 reports this allows fewer than 150 batches, so on average a batch must hold more
    // than two reports.
    expect(gateway.stats.batches - batches).toBeLessThan(items.length / 2);
    t.close();
  });
});
