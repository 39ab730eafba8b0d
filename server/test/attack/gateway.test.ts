/**
 * The terminal gateway of the server as `npm start` runs it, probed from outside: random bytes,
 * frames whose lengths lie, floods of sub-packages before and after authentication, split messages
 * never finished, registrations of a number whose terminal holds its code, logins from a second
 * connection, and 1,000 connections that open and never log in. The server process's memory is
 * sampled before and after, and a legitimate terminal reports throughout: every report answered,
 * its latency printed beside its usual one.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { EmulatedTerminal } from '../../../scripts/terminal-emulator.js';
import { Msg, RegisterResult, Result, writeLocation } from '../../src/gateway/jt808/messages.js';
import { openDatabase } from '../../src/store/db.js';
import { newFigures } from '../support/attack.js';
import { fixAt, frameOf, RawPeer } from '../support/jt808.js';
import { freePort, killProcess, startProcess } from '../support/processes.js';
import { pgQuery, schemaName, schemaUrl } from '../support/pgSchema.js';

const pgUrl = process.env.TEST_DATABASE_URL;
const figures = newFigures();
const cleanups: (() => Promise<void>)[] = [];
const measured = { rssBefore: 0, rssAttacked: 0, rssAfter: 0, usual: [0, 0], during: [0, 0], reports: 0 };
afterAll(async () => {
  const mb = (b: number) => `${Math.round(b / 2 ** 20)} MB`;
  console.log(
    `[attack suite] gateway: ${figures.tried} probes tried, ${figures.refused} refused or dropped, 1,000 idle connections held; ` +
      `server RSS ${mb(measured.rssBefore)} before, ${mb(measured.rssAttacked)} under attack with 1,000 idle connections, ` +
      `${mb(measured.rssAfter)} after; legitimate terminal ${measured.reports} reports, all answered, ` +
      `p50 ${measured.during[0].toFixed(1)} ms / max ${measured.during[1].toFixed(1)} ms under attack ` +
      `(usual p50 ${measured.usual[0].toFixed(1)} ms / max ${measured.usual[1].toFixed(1)} ms)`,
  );
  for (const c of cleanups.reverse()) await c();
});

/** Resident memory of a process, from the kernel; 0 where /proc is not there. */
function rssOf(pid: number): number {
  const file = `/proc/${pid}/status`;
  if (!existsSync(file)) return 0;
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(file, 'utf8'))?.[1];
  return Number(kb ?? 0) * 1024;
}

/** Opens a connection; resolves once connected, with a promise of its close. */
async function rawSocket(port: number): Promise<{ socket: Socket; closed: Promise<void> }> {
  const socket = connect({ host: '127.0.0.1', port });
  socket.on('error', () => {});
  socket.on('data', () => {});
  await new Promise((resolve) => socket.once('connect', resolve));
  return { socket, closed: new Promise((resolve) => socket.once('close', () => resolve())) };
}

/** How long a dropped connection may take to close: long, since a loaded machine can stall for seconds. */
const DROP_WAIT_MS = 20_000;

/** Resolves true when the gateway closed the connection within the time, false otherwise. */
const closedWithin = (closed: Promise<void>, ms: number) =>
  Promise.race([closed.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

describe('the terminal gateway under attack', () => {
  it('holds its memory, refuses every probe and keeps serving a legitimate terminal', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'veltrano-gateway-attack-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const jt808 = await freePort();
    const env: Record<string, string> = {
      DATA_DIR: dataDir,
      SIMULATOR: 'false',
      LOG_LEVEL: 'error',
      APP_DIST: join(dataDir, 'no-client'),
      JT808_PORT: String(jt808),
    };
    let schema: string | undefined;
    if (pgUrl) {
      schema = schemaName('t');
      await pgQuery(`create schema ${schema}`);
      cleanups.push(() => pgQuery(`drop schema ${schema} cascade`));
      env.DATABASE_URL = schemaUrl(pgUrl, schema);
    }
    const server = await startProcess(env);
    const child = server.child;
    cleanups.push(() => killProcess(server));
    const db = openDatabase(pgUrl ?? join(dataDir, 'veltrano.db'), { schema });
    cleanups.push(() => db.destroy());
    const imeis = (await db.selectFrom('device').select('imei').orderBy('id').limit(40).execute()).map((d) => d.imei);
    const [legitImei, victimImei] = imeis;
    const spare = imeis.slice(2);

    // The legitimate terminal: its usual time from report to answer first, then throughout.
    const legit = new EmulatedTerminal({
      host: '127.0.0.1',
      port: jt808,
      number: legitImei,
      imei: legitImei,
      edition: 2019,
      intervalSeconds: 10,
      centre: { lat: 31.2304, lon: 121.4737 },
    });
    await legit.connect();
    await legit.logIn();
    const timeReports = async (n: number, gapMs: number) => {
      const times: number[] = [];
      for (let k = 0; k < n; k++) {
        const sent = performance.now();
        await legit.report();
        times.push(performance.now() - sent);
        await new Promise((r) => setTimeout(r, gapMs));
      }
      return times;
    };
    const usual = (await timeReports(30, 20)).sort((a, b) => a - b);
    measured.usual = [percentile(usual, 0.5), usual[usual.length - 1]];
    measured.rssBefore = rssOf(child.pid!);

    let attacking = true;
    const during: number[] = [];
    const served = (async () => {
      while (attacking) during.push(...(await timeReports(1, 50)));
    })();

    // 1. Random bytes, and frames whose length field lies: each such peer is dropped.
    const garbage = async (payload: () => Buffer) => {
      const c = await rawSocket(jt808);
      figures.tried++;
      for (let k = 0; k < 20 && !c.socket.destroyed; k++) c.socket.write(payload());
      if (await closedWithin(c.closed, DROP_WAIT_MS)) figures.refused++;
      c.socket.destroy();
    };
    const liar = () => {
      const f = frameOf(victimImei, Msg.location, writeLocation(fixAt(Date.now())));
      f[4] ^= 0x3f; // the body length no longer matches
      return f;
    };
    await Promise.all(Array.from({ length: 40 }, (_, k) => garbage(k % 2 ? () => randomBytes(4096) : liar)));

    // 2. Sub-package floods before authentication: the probe's 65,535-piece frames with new serials.
    const unauthenticatedFlood = async (imei: string) => {
      const peer = await RawPeer.open(jt808, imei);
      figures.tried++;
      for (let k = 0; k < 2000 && !peer.ended; k++)
        peer.write(peer.frame(Msg.batchLocation, Buffer.alloc(0), { total: 65535, index: 1 }));
      if (await closedWithin(peer.closed, DROP_WAIT_MS)) figures.refused++;
      peer.close();
    };
    await Promise.all(spare.slice(0, 20).map(unauthenticatedFlood));

    // 3. After authentication: floods of pieces, and pieces of messages that are never finished.
    const authenticatedFlood = async (imei: string, k: number) => {
      const peer = await RawPeer.open(jt808, imei);
      const reg = await peer.register();
      expect(reg?.result).toBe(RegisterResult.ok);
      expect(await peer.authenticate(reg!.code)).toBe(Result.ok);
      figures.tried++;
      for (let n = 0; n < 2000 && !peer.ended; n++) {
        const body = Buffer.alloc(k % 2 ? 1000 : 0);
        // Odd peers: many pieces of one long message never finished; even: a new message each time.
        const packages = k % 2 ? { total: 500, index: 1 + (n % 499) } : { total: 65535, index: 1 };
        peer.write(peer.frame(Msg.batchLocation, body, packages));
      }
      if (await closedWithin(peer.closed, DROP_WAIT_MS)) figures.refused++;
      peer.close();
    };
    await Promise.all(spare.slice(20, 30).map(authenticatedFlood));

    // 4. Registration of a number whose terminal holds its code, by its number or its IMEI in the body.
    const victim = await RawPeer.open(jt808, victimImei);
    const victimCode = (await victim.register())!.code;
    expect(await victim.authenticate(victimCode)).toBe(Result.ok);
    const takeovers = await Promise.all(
      Array.from({ length: 20 }, async (_, k) => {
        const stranger = await RawPeer.open(jt808, k % 2 ? victimImei : `1390000${String(k).padStart(4, '0')}`);
        const r = await stranger.register(victimImei);
        const code = r?.code ?? '';
        // And straight to authentication, with what it got or a guess.
        const auth = await stranger.authenticate(code || randomBytes(8).toString('hex'), victimImei);
        stranger.close();
        return r?.result !== RegisterResult.ok && auth !== Result.ok;
      }),
    );
    figures.tried += takeovers.length;
    figures.refused += takeovers.filter(Boolean).length;
    expect(takeovers.every(Boolean)).toBe(true);
    expect(await victim.report(fixAt(Date.now() - 1000))).toBe(Result.ok);

    // 5. A login from a second connection with the real code: it takes over, the first ends.
    const second = await RawPeer.open(jt808, victimImei);
    figures.tried++;
    expect(await second.authenticate(victimCode)).toBe(Result.ok);
    if (await closedWithin(victim.closed, DROP_WAIT_MS)) figures.refused++;
    expect(victim.ended).toBe(true);
    expect(await second.report(fixAt(Date.now() - 500))).toBe(Result.ok);
    second.close();

    // 6. 1,000 connections that open and never log in, held while memory is sampled.
    const idle: Socket[] = [];
    for (let k = 0; k < 1000; k += 100)
      idle.push(...(await Promise.all(Array.from({ length: 100 }, () => rawSocket(jt808)))).map((c) => c.socket));
    measured.rssAttacked = rssOf(child.pid!);
    // Still served with all of them open.
    during.push(...(await timeReports(10, 20)));
    for (const s of idle) s.destroy();

    attacking = false;
    await served;
    measured.rssAfter = rssOf(child.pid!);
    during.sort((a, b) => a - b);
    measured.during = [percentile(during, 0.5), during[during.length - 1]];
    measured.reports = usual.length + during.length;
    legit.close();

    // Every probe refused or dropped; the legitimate terminal never went unanswered (its reports
    // wait for their answers, so a missing one fails above). Its latency is reported, not asserted:
    // on a loaded machine it says more about the machine than about the gateway.
    expect(figures.refused).toBe(figures.tried);
    // A probe that got through would cost the process hundreds of megabytes (2,000 frames took a gigabyte).
    if (measured.rssBefore > 0) expect(measured.rssAttacked - measured.rssBefore).toBeLessThan(256 * 2 ** 20);
    expect(child.exitCode).toBeNull();
    // The rest of the server, in the same process, still answers.
    expect((await fetch(`${server.url}/app-config.js`)).status).toBe(200);
  }, 180_000);
});
