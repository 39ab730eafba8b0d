/*
 * Sends catalogue commands through the server's API to an emulated terminal connected to a real
 * gateway, then checks both sides: the reply and stored log row, and the state the terminal ended
 * up in. The gateway is created inside the server's channel factory, so the server has to start
 * before the gateway can listen and the terminal can connect. The tests share one device and one
 * terminal and run in order; the last one replaces the terminal with a new connection.
 */
import { Succ } from '../../src/store/schema/index.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimulatedChannel } from '../../src/commands/simulated.js';
import { Jt808Channel, RoutedChannel } from '../../src/gateway/jt808/channel.js';
import { EmulatedTerminal } from '../../src/gateway/jt808/emulator.js';
import { Jt808Gateway } from '../../src/gateway/jt808/gateway.js';
import { Msg, Param, writeSetParams } from '../../src/gateway/jt808/messages.js';
import { Link } from '../../src/store/schema/index.js';
import { argIds, commandId, devicesOf, logRow, until, type DemoDevice } from '../support/command.js';
import { startServer, type TestServer } from '../support/helpers.js';

// Commands from the phone to a terminal on the gateway: each catalogue command that the protocol
// carries becomes its downlink, the terminal's answer finishes the record.
let server: TestServer;
let gateway: Jt808Gateway;
let token: string;
let device: DemoDevice;
let terminal: EmulatedTerminal;
/** The code a terminal got at registration, which it keeps across connections. */
const codes = new Map<string, string>();

async function connect(imei: string) {
  const t = new EmulatedTerminal({
    host: '127.0.0.1',
    port: gateway.port,
    number: imei,
    imei,
    edition: 2019,
    intervalSeconds: 60,
    centre: { lat: 31.23, lon: 121.47 },
  });
  // A new emulator knows nothing of the earlier connection, so the kept code is put back before
  // logging in. After login the current code is stored for the next connection.
  t.authCode = codes.get(imei) ?? '';
  await t.connect();
  await t.logIn();
  codes.set(imei, t.authCode);
  return t;
}

beforeAll(async () => {
  server = await startServer({
    channel: (db) => {
      // Built here because the gateway needs the server's own database handle. Port 0 lets the
      // system choose, so `gateway.port` is useful only after `start()`.
      gateway = new Jt808Gateway(db, {
        port: 0,
        host: '127.0.0.1',
        idleSeconds: 30,
        maxConnections: 100,
        log: { warn() {}, info() {} },
      });
      return new RoutedChannel(new Jt808Channel(gateway), new SimulatedChannel(db, { delayMs: { min: 10, max: 20 } }));
    },
  });
  await gateway.start();
  token = await server.login();
  // A vehicle terminal the demo shows offline: only the gateway can reach it.
  [device] = await devicesOf(server.db, 'VT-300', Link.offline);
  terminal = await connect(device.imei);
  await terminal.report();
});
afterAll(async () => {
  // The terminal may be unset when the set-up failed early. The gateway stops before the server,
  // whose database it uses.
  terminal?.close();
  await gateway.stop();
  await server.close();
});

async function send(code: string, values: string[] = []) {
  const cid = await commandId(server.db, device.model_id, code);
  const ids = await argIds(server.db, cid);
  // Values are paired with the arguments by position, and an argument without a value is sent as
  // an empty string. For overspeed, '90' goes to the first id and '1' to the second.
  const argsList = ids.map((id, k) => ({ id, val: values[k] ?? '' }));
  return server.call<{ type: number; commandLogIds: number[] }>(
    'sendCommand',
    { commandId: cid, deviceId: [device.id], argsList },
    token,
  );
}

describe('commands over the terminal gateway', () => {
  it('sets the reporting interval and records the terminal answer', async () => {
    const reply = await send('interval', ['30']);
    // Across these tests the type is 1 when the terminal answered, 2 when the protocol cannot
    // carry the command, and 0 when the terminal is away.
    expect(reply.data.type).toBe(1);
    const row = await logRow(server.db, reply.data.commandLogIds[0]);
    expect(row.succ).toBe(Succ.done);
    expect(row.result).toContain('终端已执行');
    await until(async () => terminal.intervalSeconds === 30);
  });

  // Each row gives a code, its values and a check on the emulator. Restart leaves no state to look
  // at here, so only its reply counts.
  it.each([
    ['cutFuel', [], (t: EmulatedTerminal) => t.fuelCut === true],
    ['restoreFuel', [], (t: EmulatedTerminal) => t.fuelCut === false],
    ['speech', ['前方学校 请减速'], (t: EmulatedTerminal) => t.texts.includes('前方学校 请减速')],
    ['overspeed', ['90', '1'], (t: EmulatedTerminal) => t.overSpeedKmh === 90],
    ['restart', [], () => true],
  ] as const)('carries %s to the terminal', async (code, values, effect) => {
    const reply = await send(code, [...values]);
    expect(reply.data.type).toBe(1);
    // Needs no polling: a reply of type 1 means the terminal has already answered.
    expect(effect(terminal)).toBe(true);
  });

  it('ends a command the protocol cannot carry with a clear result', async () => {
    const reply = await send('arm');
    expect(reply.data.type).toBe(2);
    expect((await logRow(server.db, reply.data.commandLogIds[0])).result).toContain('不支持');
  });

  it('hears a refusal from the terminal as a failure', async () => {
    // Goes to the gateway directly, past the catalogue, to send an interval of 0, which the
    // emulator refuses.
    const answer = await gateway.request(
      device.imei,
      () => ({ msgId: Msg.setParams, body: writeSetParams([{ id: Param.reportInterval, value: 0 }]) }),
      3000,
    );
    expect(answer).toMatchObject({ ok: false, text: '终端执行失败' });
  });

  it('queues a command while the terminal is away and delivers it when it logs in again', async () => {
    terminal.close();
    // The gateway notices the closed socket a little later. Sending before that would aim at the
    // old connection instead of finding the device offline.
    await until(async () => gateway.imeiOfOnline(device.id) === null);
    const reply = await send('interval', ['45']);
    expect(reply.data.type).toBe(0);
    // A command to an absent terminal waits for the user's consent, and `isConfirm: 1` gives it.
    const queued = await server.call(
      'confirmOfflineCommand',
      { commandLogIds: reply.data.commandLogIds, isConfirm: 1 },
      token,
    );
    expect(queued.code).toBe(1000);
    terminal = await connect(device.imei);
    await until(async () => (await logRow(server.db, reply.data.commandLogIds[0])).succ === Succ.done, 8000);
    // The new emulator starts with 60 seconds, so 45 can only come from the queued command.
    expect(terminal.intervalSeconds).toBe(45);
  });
});
