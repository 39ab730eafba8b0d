/*
 * Covers taking the port at start-up and the text printed once the server runs. One listener,
 * opened before the tests and closed after them, keeps busyPort occupied, and both holdPort and a
 * real server process are pointed at it. The banner tests use a server of their own, and the last
 * test connects to a port that is held but not yet served.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdPort, startupBanner } from '../src/startup.js';
import { startServer, type TestServer } from './support/helpers.js';

let busy: Server;
let busyPort: number;

beforeAll(async () => {
  busy = createServer();
  // Port 0 lets the system pick a free port, so the number is known only after listening has
  // begun.
  await new Promise<void>((r) => busy.listen(0, '127.0.0.1', () => r()));
  busyPort = (busy.address() as { port: number }).port;
});
afterAll(() => new Promise<void>((r) => busy.close(() => r())));

describe('the port', () => {
  it('is held from the start and refused with a sentence when another program has it', async () => {
    await expect(holdPort('127.0.0.1', busyPort)).rejects.toThrow(`端口 ${busyPort} 已被占用（127.0.0.1）`);
    const held = await holdPort('127.0.0.1', 0);
    await held.release();
  });

  it('being busy ends the start before the data folder holds a database', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'veltrano-busy-'));
    try {
      // The script path is relative, so the tests must run from the directory that contains
      // server.
      const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
        env: { ...process.env, PORT: String(busyPort), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      // Both streams feed one string, so the message counts whichever of them it is printed on.
      child.stdout.on('data', (b: Buffer) => (out += b.toString()));
      child.stderr.on('data', (b: Buffer) => (out += b.toString()));
      const code = await new Promise<number | null>((r) => child.on('exit', r));
      expect(code).not.toBe(0);
      expect(out).toContain(`端口 ${busyPort} 已被占用`);
      expect(existsSync(dataDir) ? readdirSync(dataDir) : []).toEqual([]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('the start-up banner', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ initialPasswords: true });
  });
  afterAll(() => server?.close());

  // A function rather than a value, so each call reads the database again. The options stay the
  // same, initial password included, so a changed banner can only come from the changed account.
  const banner = () =>
    startupBanner(server.db, {
      address: 'http://127.0.0.1:8080',
      engine: 'SQLite',
      initialPassword: server.settings.initialPassword,
      gateway: null,
      streets: '街道地图: 未配置',
    });

  it('names the demo login while the admin account is still on the initial password, and not after', async () => {
    expect(await banner()).toContain(`演示账号: admin  初始密码: ${server.settings.initialPassword}`);
    const token = await server.login();
    const changed = await server.call(
      'changePassword',
      { oldPwd: server.settings.initialPassword, password: 'Banner2027', checkPassword: 'Banner2027' },
      token,
    );
    expect(changed.code, changed.msg).toBe(1000);
    const after = await banner();
    expect(after).not.toContain(server.settings.initialPassword);
    // Shows that the second banner still has its usual content; an empty text would also pass the
    // check above.
    expect(after).toContain('Veltrano 服务已启动: http://127.0.0.1:8080');
  });
});

describe('the held port', () => {
  it('turns a caller away at once instead of leaving it waiting for an answer', async () => {
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
    const port = (probe.address() as { port: number }).port;
    // The probe only finds a free port number. It must be fully closed before holdPort asks for
    // the same port, or the port would still be taken.
    await new Promise<void>((r) => probe.close(() => r()));
    const held = await holdPort('127.0.0.1', port);
    try {
      const started = Date.now();
      // The abort signal also rejects, after 5 seconds, so a rejection alone proves little. The
      // elapsed time below tells a caller turned away from one that hung until the timeout.
      await expect(fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(5000) })).rejects.toThrow();
      expect(Date.now() - started).toBeLessThan(4000);
    } finally {
      await held.release();
    }
  });
});
