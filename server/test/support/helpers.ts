/**
 * Starts the real server for tests, on 127.0.0.1 with a free port and a temporary data folder.
 *
 *   const server = await startServer();            // demo organisation seeded
 *   const token = await server.login();             // admin with the initial password
 *   const reply = await server.call('getUserMenu', {}, token);
 *   await server.close();
 *
 * Storage is SQLite in the temporary folder, or, when TEST_DATABASE_URL is set, PostgreSQL
 * in a fresh schema that `close()` drops. Options:
 *   settings  overrides of any setting (logs are silent unless `logLevel` is given)
 *   seed      seed the demo organisation (default true)
 *   now       the server's clock, UTC ms (default Date.now); tests move it to pass time
 *   logStream receives the log lines
 *   initialPasswords  keep the demo accounts on the initial password, as a first start leaves them
 *             (default false: they count as changed to the same text, so their logins see data)
 * Other workspaces' tests import this file; keep its shape stable.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { wireRequest, type ApiResult, type OperationName } from '@veltrano/protocol';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../src/app.js';
import type { CommandChannel } from '../../src/commands/channel.js';
import { loadSettings, type Settings } from '../../src/settings.js';
import { openDatabase } from '../../src/store/db.js';
import { migrateToLatest } from '../../src/store/migrations/index.js';
import type { Db } from '../../src/store/schema/index.js';
import { seedDemo } from '../../src/store/seed/index.js';
import { pgQuery, schemaName } from './pgSchema.js';

export interface StartOptions {
  settings?: Partial<Settings>;
  seed?: boolean;
  now?: () => number;
  /** Receives the server's log lines (set `settings.logLevel` to see any). */
  logStream?: { write(line: string): void };
  initialPasswords?: boolean;
  /** The command channel, made over the server's database (default: the simulator's). */
  channel?: (db: Db) => CommandChannel;
}

export interface TestServer {
  /** Origin, e.g. "http://127.0.0.1:40123"; the API is under `${url}/api`. */
  url: string;
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** Logs in (default: admin with the initial password) and answers the token; throws on failure. */
  login(name?: string, password?: string): Promise<string>;
  /** Calls a catalogue operation over HTTP as the client does (GET query or POST JSON). */
  call<T = unknown>(name: OperationName, params?: Record<string, unknown>, token?: string): Promise<ApiResult<T>>;
  /** Stops the server and drops its data; also done for every server still open when its test file ends. */
  close(): Promise<void>;
}

/** Servers started and not closed yet: `closeOpenServers` (run after each test file) ends them. */
const openServers = new Set<TestServer>();

export async function closeOpenServers(): Promise<void> {
  await Promise.all([...openServers].map((s) => s.close()));
}

async function createSchema(url: string): Promise<{ schema: string; drop: () => Promise<void> }> {
  const schema = schemaName('t');
  await pgQuery(`create schema ${schema}`, url);
  return { schema, drop: () => pgQuery(`drop schema ${schema} cascade`, url) };
}

export async function startServer(opts: StartOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'veltrano-test-'));
  const pgUrl = process.env.TEST_DATABASE_URL;
  const settings: Settings = {
    ...loadSettings({}),
    dataDir,
    databaseUrl: pgUrl || join(dataDir, 'veltrano.db'),
    appDist: join(dataDir, 'no-client'),
    logLevel: 'silent',
    // Every test client comes from 127.0.0.1: the per-address limits are tested where they are set.
    pushRegisterPerAddress: 100_000,
    smsCodesPerAddress: 100_000,
    // Streets only where a test asks for them: addresses stay at district level otherwise.
    mapStreets: 'off',
    ...opts.settings,
  };
  const pgSchema = pgUrl ? await createSchema(pgUrl) : null;
  const db = openDatabase(settings.databaseUrl, { schema: pgSchema?.schema });
  const now = opts.now ?? Date.now;
  let app: FastifyInstance;
  try {
    await migrateToLatest(db);
    if (opts.seed ?? true) {
      await seedDemo(db, { initialPassword: settings.initialPassword, now: now() });
      if (!opts.initialPasswords) await db.updateTable('account').set({ initial_password: 0 }).execute();
    }
    app = await buildServer(settings, { db, now, logStream: opts.logStream, channel: opts.channel?.(db) });
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (err) {
    await db.destroy();
    await pgSchema?.drop();
    await rm(dataDir, { recursive: true, force: true });
    throw err;
  }
  const address = app.server.address();
  const url = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : String(address);

  async function call<T>(name: OperationName, params: Record<string, unknown> = {}, token?: string) {
    const { method, endpoint, body } = wireRequest(name, params);
    const headers: Record<string, string> = { client_type: 'app' };
    if (token) headers.token = token;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const target = `${url}/api/${endpoint}`;
    const res = await fetch(target, { method, headers, body });
    return (await res.json()) as ApiResult<T>;
  }

  async function login(name = 'admin', password = settings.initialPassword) {
    const reply = await call<{ token: string }>('login', { loginName: name, password });
    if (reply.code !== 1000) throw new Error(`login ${name} failed: ${reply.code} ${reply.msg}`);
    return reply.data.token;
  }

  let closing: Promise<void> | null = null;
  const server: TestServer = {
    url,
    app,
    db,
    settings,
    login,
    call,
    close() {
      closing ??= (async () => {
        openServers.delete(server);
        await app.close();
        await db.destroy();
        await pgSchema?.drop();
        await rm(dataDir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
  openServers.add(server);
  return server;
}
