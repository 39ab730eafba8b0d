/**
 * The hostile side of the terminal load benchmark, in a process of its own. On "idle": 1,000
 * connections that open and send nothing. On "hostile": 1,000 terminals that log in and then hoard
 * split messages that never finish, each as much as one connection may hold. On "backlog N": one
 * terminal uploads N reports kept while out of coverage, each sent without waiting for the answer
 * to the last. "close" ends the connections of the phase. Each phase answers a JSON line.
 */
import { connect, type Socket } from 'node:net';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { EmulatedTerminal } from '../../server/src/gateway/jt808/emulator.js';
import { FrameSplitter, seal, unwrap } from '../../server/src/gateway/jt808/frame.js';
import { buildMessage, parseMessage } from '../../server/src/gateway/jt808/header.js';
import { Msg, writeAuthentication, writeRegistration } from '../../server/src/gateway/jt808/messages.js';

const [imeiFile, portText] = process.argv.slice(2);
const port = Number(portText);
const { hostile, backlog } = JSON.parse(readFileSync(imeiFile, 'utf8')) as { hostile: string[]; backlog: string };
const say = (o: object) => process.stdout.write(JSON.stringify(o) + '\n');
let open: Socket[] = [];

function socket(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect({ host: '127.0.0.1', port }, () => resolve(s));
    s.once('error', reject);
  });
}

/** Logs in as the terminal and keeps the unfinished pieces coming until one connection's room is full. */
async function hoard(imei: string): Promise<Socket> {
  const s = await socket();
  s.on('error', () => {});
  let serial = 0;
  const frame = (msgId: number, body: Buffer, packages?: { total: number; index: number }) =>
    seal(buildMessage({ msgId, version: 1, terminal: imei, serial: ++serial & 0xffff, packages }, body));
  const answers: Buffer[] = [];
  let wake = () => {};
  const splitter = new FrameSplitter(4096);
  s.on('data', (chunk: Buffer) =>
    splitter.push(chunk, (f) => {
      const u = unwrap(f);
      const m = u.ok ? parseMessage(u.content) : null;
      if (m && typeof m !== 'string') answers.push(m.body);
      wake();
    }),
  );
  const answer = () =>
    new Promise<Buffer>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no answer')), 10_000);
      const check = () => {
        const a = answers.shift();
        if (!a) return void (wake = check);
        wake = () => {};
        clearTimeout(timer);
        resolve(a);
      };
      check();
    });
  const registration = { province: 31, city: 100, maker: 'BENCH', model: 'X', terminalId: imei, plateColour: 1 };
  s.write(frame(Msg.register, writeRegistration({ ...registration, plate: '沪A0' }, true)));
  const code = (await answer()).subarray(3).toString('latin1');
  s.write(frame(Msg.authenticate, writeAuthentication({ code, imei, software: 'bench' }, true)));
  await answer();
  // 8 messages of 500 pieces, 25 pieces of 1,000 bytes each sent: just under one connection's room.
  for (let m = 0; m < 8; m++) {
    serial = 1000 * (m + 1);
    for (let k = 0; k < 25; k++) s.write(frame(Msg.batchLocation, Buffer.alloc(1000, k), { total: 500, index: k + 1 }));
  }
  return s;
}

async function phase(what: string, arg: number) {
  if (what === 'idle') {
    for (let k = 0; k < 1000; k += 100) open.push(...(await Promise.all(Array.from({ length: 100 }, socket))));
    for (const s of open) s.on('error', () => {});
    return { open: open.length };
  }
  if (what === 'hostile') {
    for (let k = 0; k < hostile.length; k += 100)
      open.push(...(await Promise.all(hostile.slice(k, k + 100).map(hoard))));
    // Let the gateway take every piece in before it is weighed.
    await new Promise((r) => setTimeout(r, 1000));
    return { open: open.filter((s) => !s.destroyed && !s.readableEnded).length, tried: open.length };
  }
  if (what === 'close') {
    for (const s of open) s.destroy();
    open = [];
    return {};
  }
  // backlog
  const t = new EmulatedTerminal({
    host: '127.0.0.1',
    port,
    number: backlog,
    imei: backlog,
    edition: 2019,
    intervalSeconds: 10,
    centre: { lat: 31.2, lon: 121.4 },
  });
  await t.connect();
  await t.logIn();
  const start = Date.now() - 30 * 86400_000;
  const items = Array.from({ length: arg }, (_, k) => ({ ...t.location(), time: start + k * 1000 }));
  const began = performance.now();
  await t.reportBacklog(items);
  const seconds = (performance.now() - began) / 1000;
  t.close();
  return { reports: arg, perSecond: arg / seconds };
}

createInterface({ input: process.stdin }).on('line', (line) => {
  const [what, arg] = line.split(' ');
  if (what === 'stop') process.exit(0);
  void phase(what, Number(arg)).then((r) => say({ [what]: r }));
});
say({ probeReady: {} });
