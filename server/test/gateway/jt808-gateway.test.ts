/*
 * Runs emulated terminals against a real gateway over TCP and checks what they leave in the
 * database. One server and one gateway serve the whole run, so positions, alarms and login codes
 * from one test are still there for the next; that is why the tests compare counts, filter by time
 * or pick another device. A test gets its terminal from `terminal()`, which sets the clock and the
 * kept code, then connects, logs in and reports, in that order. The outcome is read back with
 * `positionsOf` or a direct query, with polling where the effect may come after the answer.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EmulatedTerminal } from '../../../scripts/terminal-emulator.js';
import { seal } from '../../src/gateway/jt808/frame.js';
import { Jt808Gateway } from '../../src/gateway/jt808/gateway.js';
import { buildMessage } from '../../src/gateway/jt808/header.js';
import { Msg, writeLocation } from '../../src/gateway/jt808/messages.js';
import { stockImei } from '../../src/store/seed/deviceService.js';
import { startServer, type TestServer } from '../support/helpers.js';

/**
 * Refusals and dropped peers are expected here, so the gateway's log calls go nowhere.
 */
const quiet = { warn() {}, info() {} };
const shanghai = { lat: 31.2304, lon: 121.4737 };

let server: TestServer;
let gateway: Jt808Gateway;
let port: number;

beforeAll(async () => {
  server = await startServer();
  gateway = new Jt808Gateway(server.db, {
    port: 0,
    host: '127.0.0.1',
    idleSeconds: 30,
    maxConnections: 1000,
    log: quiet,
    // Alarms go to the app of the same server, so the SOS test can find them in that server's
    // `alarm` table.
    raise: (r) => server.app.alarms.raise(r),
  });
  // Port 0 lets the system pick a free port, so the number to connect to is known only after
  // `start()` resolves.
  port = await gateway.start();
});
afterAll(async () => {
  // The gateway works on `server.db`, so it has to stop before the server is closed.
  await gateway.stop();
  await server.close();
});

/** Terminals' clocks run apart and a second on with every report, so that no two reports share a time. */
let clockSkew = 0;
/** Codes the terminals got, by IMEI: a terminal keeps its code across connections, as real ones do. */
const codes = new Map<string, string>();

function terminal(number: string, imei: string, edition: 2013 | 2019 = 2019) {
  // The first terminal starts 59 minutes in the past, the second 58, and so on; each reading of
  // `now` then adds one second. A terminal would need about sixty readings to run into the times
  // of the next one.
  const start = Date.now() - 3600_000 + (clockSkew += 60_000);
  let ticks = 0;
  const now = () => start + 1000 * ticks++;
  const t = new EmulatedTerminal({
    host: '127.0.0.1',
    port,
    number,
    imei,
    edition,
    intervalSeconds: 10,
    centre: shanghai,
    now,
  });
  // Several tests log in as the same device with a new emulator object each, so the code has to be
  // carried over by hand.
  t.authCode = codes.get(imei) ?? '';
  // The original method is kept and wrapped. The code is stored only after the login has
  // succeeded: a refused login throws before `codes.set`, so a bad code never replaces the good
  // one.
  const logIn = t.logIn.bind(t);
  t.logIn = async () => {
    await logIn();
    codes.set(imei, t.authCode);
  };
  return t;
}

/**
 * Goes through `device`, so an IMEI that no device row carries gives an empty list. Rows are
 * sorted by report time, which makes the last one the newest by the terminal's clock and not by
 * order of insertion.
 */
async function positionsOf(imei: string) {
  return server.db
    .selectFrom('position as p')
    .innerJoin('device as d', 'd.id', 'p.device_id')
    .select(['p.time', 'p.lat', 'p.lon', 'p.acc'])
    .where('d.imei', '=', imei)
    .orderBy('p.time')
    .execute();
}

/**
 * The lowest id that has a SIM card wins, so the tests that call this share one device and its
 * history. Throws when there is none.
 */
async function demoDevice() {
  return server.db
    .selectFrom('device as d')
    .innerJoin('sim_card as s', 's.imei', 'd.imei')
    .select(['d.id', 'd.imei', 's.card_number'])
    .orderBy('d.id')
    .executeTakeFirstOrThrow();
}

describe('terminal gateway', () => {
  it('takes a 2019 terminal by its IMEI: registration, authentication, a report stored before the answer', async () => {
    const { imei } = await demoDevice();
    const before = (await positionsOf(imei)).length;
    const t = terminal(imei, imei);
    await t.connect();
    await t.logIn();
    await t.report();
    // Read without polling on purpose: the row must exist as soon as `report()` resolves.
    const after = await positionsOf(imei);
    expect(after.length).toBe(before + 1);
    const last = after[after.length - 1];
    // Five decimals tolerate a difference below 0.000005 degrees, about half a metre, which leaves
    // room for the protocol's coordinates in millionths of a degree.
    expect(last.lat).toBeCloseTo(t.location().lat, 5);
    expect(last.acc).toBe(1);
    t.close();
  });

  it('takes a 2013 terminal by its SIM number, and reconnects with the code it kept', async () => {
    const d = await server.db
      .selectFrom('device as d')
      .innerJoin('sim_card as s', 's.imei', 'd.imei')
      .select(['d.imei', 's.card_number'])
      // a phone number (voice card, 11 digits), as 2013 terminal numbers are; data cards' 13 do not fit
      .where('s.provider', '=', 2)
      .orderBy('d.id', 'desc')
      .executeTakeFirstOrThrow();
    const t = terminal(d.card_number, d.imei, 2013);
    await t.connect();
    await t.logIn();
    await t.report();
    t.close();
    // A new emulator object plays the reconnecting terminal. Its clock starts a minute later, so
    // its report cannot share a time with the first.
    const again = terminal(d.card_number, d.imei, 2013);
    again.authCode = t.authCode;
    await again.connect();
    await again.logIn();
    await again.report();
    again.close();
    expect((await positionsOf(d.imei)).length).toBeGreaterThanOrEqual(2);
  });

  it('refuses a wrong authentication code and stores nothing from that connection', async () => {
    const { imei } = await demoDevice();
    const t = terminal(imei, imei);
    // Overwrites whatever code `terminal()` restored. As the login fails, the map keeps the right
    // code for the tests that follow.
    t.authCode = 'not-the-code';
    await t.connect();
    await expect(t.logIn()).rejects.toThrow('authentication refused');
    // Counted after the refusal, so the comparison covers just the report sent on the
    // unauthenticated connection.
    const before = (await positionsOf(imei)).length;
    await t.report();
    expect((await positionsOf(imei)).length).toBe(before);
    t.close();
  });

  it('answers an unknown terminal "no such terminal" and records it for stock', async () => {
    const t = terminal('351234567890123', '351234567890123');
    await t.connect();
    await expect(t.logIn()).rejects.toThrow('registration refused: 4');
    t.close();
    const seen = await server.db
      .selectFrom('terminal_sighting')
      .selectAll()
      .where('number', '=', '351234567890123')
      .execute();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ imei: '351234567890123', model: 'VT-808' });
  });

  it('keeps a stock terminal in stock until an office adds it, then stores its history', async () => {
    const imei = stockImei(1);
    const t = terminal(imei, imei);
    await t.connect();
    await t.logIn();
    await t.report();
    const stock = await server.db
      .selectFrom('device_stock')
      .selectAll()
      .where('imei', '=', imei)
      .executeTakeFirstOrThrow();
    expect(stock.lat).toBeCloseTo(t.location().lat, 5);
    const token = await server.login();
    const added = await server.call('deviceAdd', { imei, icon: 'car' }, token);
    expect(added.code).toBe(1000);
    // Sent on the connection that was opened while the terminal was still in stock: adding the
    // device must take effect without a new login.
    await t.report();
    // Two reports were sent but one row is expected, since the first came before the device was
    // added and only updated the stock row.
    expect(await positionsOf(imei)).toHaveLength(1);
    const live = await server.db
      .selectFrom('device')
      .select(['lat', 'link'])
      .where('imei', '=', imei)
      .executeTakeFirstOrThrow();
    expect(live.lat).toBeCloseTo(t.location().lat, 5);
    expect(live.link).toBe(1);
    t.close();
  });

  it('stores a batch upload, also when it arrives in sub-packages', async () => {
    const { imei } = await demoDevice();
    const t = terminal(imei, imei);
    await t.connect();
    await t.logIn();
    // Three days back, cut to whole seconds as the protocol's times carry no milliseconds. The 40
    // items lie 10 seconds apart, from `base` to `base + 390_000`, so the window of 400,000 ms
    // used below holds them all and stays clear of the live reports from the last hour.
    const base = Math.floor(Date.now() / 1000) * 1000 - 3 * 86400_000;
    const items = Array.from({ length: 40 }, (_, k) => ({ ...t.location(), time: base + k * 10_000 }));
    await t.reportBatch(items.slice(0, 20));
    const stored = (await positionsOf(imei)).filter((p) => p.time >= base && p.time < base + 400_000);
    expect(stored).toHaveLength(20);

    // The second half as a batch cut into three pieces that arrive last first.
    await t.reportBatch(items.slice(20), 3, true);
    // Exactly 40 shows both that the pieces were put together in the right order and that the
    // first half was not stored twice.
    const all = (await positionsOf(imei)).filter((p) => p.time >= base && p.time < base + 400_000);
    expect(all).toHaveLength(40);
    t.close();
  });

  it('goes on serving others while one peer floods garbage, lies about lengths or breaks check codes', async () => {
    const { imei } = await demoDevice();
    const bad = connect({ host: '127.0.0.1', port });
    await new Promise((r) => bad.once('connect', r));
    // Without a listener, a reset by the gateway in the middle of the writes would surface as an
    // unhandled `error` event and end the run.
    bad.on('error', () => {});
    // Created before the flood starts, so that an early close cannot be missed.
    const closed = new Promise((r) => bad.once('close', r));
    const liar = Buffer.from(
      seal(
        buildMessage(
          { msgId: Msg.location, version: 1, terminal: imei, serial: 1 },
          writeLocation({ alarm: 0, status: 2, lat: 31, lon: 121, altitude: 0, speed: 0, course: 0, time: Date.now() }),
        ),
      ),
    );
    liar[4] = 0x7f; // length field no longer matches
    // Each round sends 3,000 equal bytes between two delimiters, then the lying frame. The filler
    // runs from 0 to 19 and so never equals the delimiter 0x7e; twenty rounds make over 60,000
    // bytes.
    for (let k = 0; k < 20; k++)
      bad.write(Buffer.concat([Buffer.from([0x7e]), Buffer.alloc(3000, k), Buffer.from([0x7e]), liar]));
    const before = (await positionsOf(imei)).length;
    const good = terminal(imei, imei);
    await good.connect();
    await good.logIn();
    await good.report();
    expect((await positionsOf(imei)).length).toBe(before + 1);
    // The test never ends this socket itself, so waiting here passes only if the gateway cuts the
    // peer off.
    await closed;
    good.close();
  });

  it('drops peers that send nothing or only frames with wrong check codes, before they log in', async () => {
    // A gateway of its own, because the login limit of one second would be too tight to share and
    // `connectionCount` must cover these peers alone.
    const strict = new Jt808Gateway(server.db, {
      port: 0,
      host: '127.0.0.1',
      idleSeconds: 30,
      loginSeconds: 1,
      maxConnections: 100,
      log: quiet,
    });
    const p = await strict.start();
    const open = async () => {
      const s = connect({ host: '127.0.0.1', port: p });
      s.on('error', () => {});
      await new Promise((r) => s.once('connect', r));
      // The promise is wrapped in an object, since an async function that returned it bare would
      // not resolve until the socket had closed. It yields the time of closing for the comparisons
      // below.
      return { s, closed: new Promise<number>((r) => s.once('close', () => r(Date.now()))) };
    };
    const silent = await Promise.all(Array.from({ length: 50 }, open));
    const started = Date.now();
    const wrongCheck = await open();
    const frame = Buffer.from(
      seal(buildMessage({ msgId: Msg.heartbeat, version: 1, terminal: '1', serial: 1 }, Buffer.alloc(0))),
    );
    // The last byte is the closing delimiter and the one before it belongs to the check code;
    // flipping its bits spoils the check while the frame's outline stays intact.
    frame[frame.length - 2] ^= 0xff;
    for (let k = 0; k < 10; k++) wrongCheck.s.write(frame);
    // Below the login limit of 1,000 ms, so the close must come from the bad frames and not from
    // the timer.
    expect((await wrongCheck.closed) - started).toBeLessThan(900);
    for (const c of silent) expect(await c.closed).toBeGreaterThanOrEqual(started);
    // Polled, as the gateway may count a connection out slightly later than the client sees it
    // close.
    await expect.poll(() => strict.connectionCount).toBe(0);
    await strict.stop();
  });

  it('answers a downlink request with the terminal answer, and null for a terminal not connected', async () => {
    const { imei } = await demoDevice();
    const t = terminal(imei, imei);
    await t.connect();
    await t.logIn();
    const a = await gateway.request(imei, () => ({ msgId: Msg.locationQuery, body: Buffer.alloc(0) }), 3000);
    expect(a?.ok).toBe(true);
    expect(a?.location?.lat).toBeCloseTo(t.location().lat, 5);
    expect(
      await gateway.request('000000000000000', () => ({ msgId: Msg.locationQuery, body: Buffer.alloc(0) }), 100),
    ).toBeNull();
    t.close();
  });

  it('raises an SOS once when its bit turns on, also from a report without a fix', async () => {
    const d = await demoDevice();
    // Narrowed to one device and one kind, so other alarms in the shared table cannot change the
    // result.
    const sosOf = () =>
      server.db
        .selectFrom('alarm')
        .select(['kind', 'count', 'lat'])
        .where('device_id', '=', d.id)
        .where('kind', '=', 'sos')
        .execute();
    const t = terminal(d.imei, d.imei);
    await t.connect();
    await t.logIn();
    // A report with the bit off comes first, so that the next one is a change from off to on. The
    // third report keeps the bit on and must not add to `count`.
    await t.report();
    t.alarm = 1;
    await t.report();
    await t.report();
    await expect.poll(sosOf).toHaveLength(1);
    expect((await sosOf())[0]).toMatchObject({ count: 1 });
    expect((await sosOf())[0].lat).toBeCloseTo(t.location().lat, 2);
    t.close();

    // Needs a different device, because the first already has its SOS row and a new one could not
    // be told apart. It also has a last known position, although the coming report carries no fix.
    const other = await server.db
      .selectFrom('device')
      .select(['id', 'imei'])
      .where('imei', '!=', d.imei)
      .where('lat', 'is not', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const blind = terminal(other.imei, other.imei);
    await blind.connect();
    await blind.logIn();
    blind.alarm = 1;
    blind.noFix = true;
    await blind.report();
    await expect
      .poll(() =>
        server.db
          .selectFrom('alarm')
          .select('kind')
          .where('device_id', '=', other.id)
          .where('kind', '=', 'sos')
          .execute(),
      )
      .toHaveLength(1);
    blind.close();
  });

  it('marks the device offline when its connection ends', async () => {
    const d = await demoDevice();
    const t = terminal(d.imei, d.imei);
    await t.connect();
    await t.logIn();
    await t.report();
    t.close();
    // The gateway notices the closed socket some time after `close()` returns, so each try flushes
    // it and reads the row again.
    await expect
      .poll(async () => {
        await gateway.flush();
        return (await server.db.selectFrom('device').select('link').where('id', '=', d.id).executeTakeFirstOrThrow())
          .link;
      })
      .toBe(0);
  });
});
