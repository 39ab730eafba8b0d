/** Starts the service: settings, storage, migrations, demo seed on first start, HTTP. */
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

async function main(): Promise<void> {
  const settings = loadSettings();
  mkdirSync(settings.dataDir, { recursive: true });
  const db = openDatabase(settings.databaseUrl);
  await migrateToLatest(db);
  const seeded =
    settings.seedDemo && (await seedIfEmpty(db, { initialPassword: settings.initialPassword, now: Date.now() }));

  const simulated = new SimulatedChannel(db);
  // The gateway logs and raises alarms through the app, which is built with its channel below.
  const late: { app?: Awaited<ReturnType<typeof buildServer>> } = {};
  const gateway =
    settings.jt808Port > 0
      ? new Jt808Gateway(db, {
          port: settings.jt808Port,
          host: settings.jt808Host,
          idleSeconds: Math.max(10, settings.jt808IdleSeconds),
          maxConnections: Math.max(1, settings.jt808MaxConnections),
          log: { warn: (o, m) => late.app?.log.warn(o, m), info: (o, m) => late.app?.log.info(o, m) },
          raise: async (request) => late.app?.alarms.raise(request),
        })
      : null;
  // Terminals on the gateway take their commands there, the simulator's devices through it.
  const channel = gateway ? new RoutedChannel(new Jt808Channel(gateway), simulated) : simulated;
  const app = await buildServer(settings, { db, channel });
  late.app = app;
  // The VAPID key pair is made (or its settings checked) now rather than at the first alarm.
  void app.webPush.publicKey;
  app.addHook('onClose', async () => db.destroy());
  if (seeded) app.log.info('demo organisation seeded');

  let sim: Simulator | null = null;
  app.addHook('preClose', async () => {
    await gateway?.stop();
    await sim?.stop();
  });
  const address = await app.listen({ port: settings.port, host: settings.host });
  if (settings.simulator) {
    sim = await startSimulator(db, app.log, {
      fleetSize: settings.simFleetSize,
      tickSeconds: Math.max(1, settings.simTickSeconds),
      backfillDays: Math.max(0, settings.simBackfillDays),
      timeZone: settings.appTimeZone,
      channel: simulated,
    });
  }
  app.alarms.start();
  if (gateway) app.log.info({ port: await gateway.start() }, 'terminal gateway listening');
  const engine = isPostgresUrl(settings.databaseUrl) ? 'PostgreSQL' : `SQLite ${settings.databaseUrl}`;
  console.log(
    [
      '',
      `Veltrano 服务已启动: ${address}`,
      `数据库: ${engine}`,
      `演示账号: admin  初始密码: ${settings.initialPassword}`,
      ...(gateway ? [`终端网关 (JT/T 808): ${settings.jt808Host}:${settings.jt808Port}`] : []),
      app.streets
        ? `街道地图: ${app.streets.info.bounds.join(',')}，${app.streets.roads ? '地址精确到道路' : '地址到区县'}`
        : '街道地图: 未配置（npm run streets -- <extract.osm.pbf>），显示行政区划底图',
      '',
    ].join('\n'),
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

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
