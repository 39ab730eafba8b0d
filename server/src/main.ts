/** Starts the service: settings, storage, migrations, demo seed on first start, HTTP. */
import cluster from 'node:cluster';
import { mkdirSync } from 'node:fs';
import { buildServer } from './app.js';
import { SimulatedChannel } from './commands/simulated.js';
import { isPostgresUrl, loadSettings } from './settings.js';
import { openDatabase } from './store/db.js';
import { migrateToLatest } from './store/migrations/index.js';
import { seedIfEmpty } from './store/seed/index.js';
import { startSimulator, type Simulator } from './sim/index.js';
import { Jt808Channel, RoutedChannel } from './gateway/jt808/channel.js';
import { Jt808Gateway } from './gateway/jt808/gateway.js';
import { ClusterChannel } from './cluster/channel.js';
import { localCluster, pgCluster, type Cluster } from './cluster/index.js';
import type { TerminalEffect } from './sim/terminal.js';
import { underLock } from './store/cluster.js';
import type { Db } from './store/schema/index.js';
import { holdPort, startupBanner } from './startup.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  const port = await holdPort(settings.host, settings.port);
  mkdirSync(settings.dataDir, { recursive: true });
  const db = openDatabase(settings.databaseUrl, { rangeThreads: settings.rangeReadThreads });
  const shared = isPostgresUrl(settings.databaseUrl);
  const prepare = async () => {
    await migrateToLatest(db);
    return settings.seedDemo && (await seedIfEmpty(db, { initialPassword: settings.initialPassword, now: Date.now() }));
  };
  // Processes started together on one database migrate and seed one after the other.
  const seeded = shared ? await underLock(db, 'start', prepare) : await prepare();

  const simulated = new SimulatedChannel(db);
  // The gateway logs and raises alarms through the app, which is built with its channel below.
  const late: { app?: Awaited<ReturnType<typeof buildServer>> } = {};
  const log = {
    info: (o: object, m: string) => late.app?.log.info(o, m),
    warn: (o: object, m: string) => late.app?.log.warn(o, m),
    error: (o: object, m: string) => late.app?.log.error(o, m),
  };
  const cluster = shared ? await pgCluster(db, { url: settings.databaseUrl, log }) : localCluster(log);
  const gateway =
    settings.jt808Port > 0
      ? new Jt808Gateway(db, {
          port: settings.jt808Port,
          host: settings.jt808Host,
          idleSeconds: Math.max(10, settings.jt808IdleSeconds),
          maxConnections: Math.max(1, settings.jt808MaxConnections),
          log,
          raise: async (request) => late.app?.alarms.raise(request),
        })
      : null;
  const terminals = gateway ? new Jt808Channel(gateway) : null;
  // Terminals on the gateway take their commands there, the simulator's devices through it;
  // in a deployment, terminals held by another process through that process.
  const channel = shared
    ? new ClusterChannel(db, cluster, terminals, simulated, log)
    : terminals
      ? new RoutedChannel(terminals, simulated)
      : simulated;
  if (gateway && shared) holdInDirectory(gateway, cluster);
  const app = await buildServer(settings, { db, channel, cluster, simulated });
  late.app = app;
  // The VAPID key pair is made (or its settings checked) now rather than at the first alarm.
  void app.webPush.publicKey;
  app.addHook('onClose', async () => db.destroy());
  if (seeded) app.log.info('demo organisation seeded');

  app.addHook('preClose', async () => {
    await gateway?.stop();
    await cluster.close();
  });
  await port.release();
  const address = await app.listen({ port: settings.port, host: settings.host });
  if (settings.simulator) addSimulator(cluster, db, app, simulated, settings);
  cluster.jobs.add('alarm sweep', async () => {
    app.alarms.start();
    return () => app.alarms.stopSweep();
  });
  cluster.start();
  if (gateway) app.log.info({ port: await gateway.start() }, 'terminal gateway listening');
  const engine = isPostgresUrl(settings.databaseUrl) ? 'PostgreSQL' : `SQLite ${settings.databaseUrl}`;
  console.log(
    await startupBanner(db, {
      address,
      engine,
      initialPassword: settings.initialPassword,
      gateway: gateway ? `${settings.jt808Host}:${settings.jt808Port}` : null,
      streets: app.streets
        ? `街道地图: ${app.streets.info.bounds.join(',')}，${app.streets.roads ? '地址精确到道路' : '地址到区县'}`
        : '街道地图: 未配置（npm run streets -- <extract.osm.pbf>），显示行政区划底图',
    }),
  );

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info({ signal }, 'shutting down');
      app.close().then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ err }, 'shutdown failed');
          process.exit(1);
        },
      );
    });
  }
}

/**
 * Keeps the deployment's terminal directory up to date with this gateway's connections, and
 * tells the other processes, whose connection of the same terminal is then a stale one.
 */
function holdInDirectory(gateway: Jt808Gateway, cluster: Cluster): void {
  const reachable = gateway.events.reachable;
  gateway.events.reachable = (t) => {
    const at = Date.now();
    void cluster.directory
      .held(t, at)
      .then(() => cluster.notifier.publish('taken', { imei: t.imei, by: cluster.processId, at }))
      .catch(() => undefined);
    reachable?.(t);
  };
  cluster.notifier.subscribe('taken', (p) => {
    if (p.by !== cluster.processId) gateway.handOff(String(p.imei), Number(p.at));
  });
  gateway.events.gone = (t) => void cluster.directory.released(t.imei, Date.now()).catch(() => undefined);
}

/**
 * The simulator runs as a job: in one process of the deployment, restarted from the stored
 * state by whichever process takes over. What a command changes on a simulated device reaches
 * it through the notifier when another process delivered the command.
 */
function addSimulator(
  cluster: Cluster,
  db: Db,
  app: Awaited<ReturnType<typeof buildServer>>,
  simulated: SimulatedChannel,
  settings: ReturnType<typeof loadSettings>,
): void {
  const forwardEffect = (deviceId: number, effect: TerminalEffect) =>
    void cluster.notifier.publish('effect', { deviceId, effect }).catch(() => undefined);
  const forwardLink = (deviceId: number, online: boolean) =>
    void cluster.notifier.publish('effect', { deviceId, online }).catch(() => undefined);
  if (cluster.shared) {
    simulated.onEffect = forwardEffect;
    simulated.onLink = forwardLink;
    cluster.notifier.subscribe('effect', (p) => {
      if (!cluster.jobs.leading || simulated.onEffect === forwardEffect) return;
      const deviceId = Number(p.deviceId);
      if (typeof p.online === 'boolean') simulated.onLink?.(deviceId, p.online);
      else simulated.onEffect?.(deviceId, p.effect as TerminalEffect);
    });
  }
  cluster.jobs.add('simulator', async () => {
    const sim: Simulator = await startSimulator(db, app.log, {
      fleetSize: settings.simFleetSize,
      tickSeconds: Math.max(1, settings.simTickSeconds),
      backfillDays: Math.max(0, settings.simBackfillDays),
      timeZone: settings.appTimeZone,
      channel: simulated,
    });
    return async () => {
      await sim.stop();
      if (cluster.shared) {
        simulated.onEffect = forwardEffect;
        simulated.onLink = forwardLink;
      }
    };
  });
}

/**
 * Several processes on this machine: the first forks them and passes each new connection, HTTP
 * or terminal, to one of them in turn, so no one process holds more than its share of
 * descriptors. A process that dies is started again; the jobs it ran pass to another meanwhile.
 */
function runWorkers(count: number): void {
  let stopping = false;
  const fork = () => {
    const worker = cluster.fork();
    worker.on('exit', (code, signal) => {
      if (stopping) {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
        return;
      }
      console.error(`process ${worker.process.pid} ended (${signal ?? code}); starting another`);
      setTimeout(fork, 1000);
    });
  };
  for (let k = 0; k < count; k++) fork();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill(signal);
    });
  }
}

const start = loadSettings();
if (cluster.isPrimary && start.workers > 1) {
  if (!isPostgresUrl(start.databaseUrl)) {
    console.error('WORKERS needs a PostgreSQL DATABASE_URL: an embedded SQLite database serves one process');
    process.exit(1);
  }
  runWorkers(start.workers);
} else {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
