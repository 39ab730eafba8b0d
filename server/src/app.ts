/** Builds the HTTP server: API routes from the catalogue, push channel, static assets, the client. */
import { Codes } from '@veltrano/protocol';
import { AlarmEngine } from './alarms/index.js';
import { registerAlarmTrigger } from './alarms/trigger.js';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { localCluster, type Cluster } from './cluster/index.js';
import { CommandService } from './commands/service.js';
import { SimulatedChannel } from './commands/simulated.js';
import type { CommandChannel } from './commands/channel.js';
import { registerSimControl } from './commands/simControl.js';
import { checkTimeZone } from './domain/time.js';
import { registerAppServing } from './http/appServing.js';
import { registerCors } from './http/cors.js';
import { fail } from './http/envelope.js';
import { clientErrorHandler, registerErrorHandling } from './http/errorHandler.js';
import { registerRegionRoutes } from './geo/routes.js';
import { attachFenceEvaluation } from './rails/wiring.js';
import { loggerOptions, RequestLog } from './http/logging.js';
import { registerOperations } from './http/routes.js';
import { operations } from './ops/index.js';
import { registerPaymentRoutes } from './payment/routes.js';
import { PushHub } from './push/hub.js';
import { SharedPushHub } from './push/shared.js';
import { registerPushRoutes } from './push/routes.js';
import { loadVapidKeys } from './push/vapid.js';
import { WebPushSender } from './push/webPush.js';
import { registerWebPushRoutes } from './push/webPushRoutes.js';
import type { Settings } from './settings.js';
import { smsCodesFor, type SmsCodes, type SmsProvider } from './sms/index.js';
import { engineOf, openDatabase } from './store/db.js';
import { maintainPositionPartitions } from './store/positionPartitions.js';
import { migrateToLatest } from './store/migrations/index.js';
import type { Db } from './store/schema/index.js';
import { registerLivePages } from './static/livePages.js';
import { registerStaticRoutes } from './static/routes.js';
import { registerUploadRoutes } from './upload/routes.js';
import { activeRoadIndex, openConfiguredArchive, useRoads, type StreetArchive } from './streets/index.js';
import { registerTileRoutes } from './streets/routes.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    push: PushHub;
    /** Web Push to the phones' push services, for apps that are closed. */
    webPush: WebPushSender;
    /** Verification codes and the SMS provider they leave through. */
    sms: SmsCodes;
    /** Current time, UTC ms; tests replace it to move time on. */
    clock: () => number;
    /** The command lifecycle; platform sends go through `sendDeviceText(app.commands, …)`. */
    commands: CommandService;
    /** The alarm engine: sees every stored batch, sweeps when started, raises alarms for devices. */
    alarms: AlarmEngine;
    /** The street map archive, when one is configured. */
    streets: StreetArchive | null;
    /** The deployment this process belongs to: jobs, notifier, terminal directory. */
    cluster: Cluster;
  }
}

export interface ServerDeps {
  /** An open, migrated database; without one the server opens and migrates `settings.databaseUrl` and closes it on close. */
  db?: Db;
  now?: () => number;
  /** Where log lines go (default stdout). */
  logStream?: { write(line: string): void };
  /** Replaces the SMS provider the settings choose. */
  sms?: SmsProvider;
  /** The command channel to the terminals (default: the simulator's). */
  channel?: CommandChannel;
  /** The deployment of several processes this one belongs to (default: this process alone). */
  cluster?: Cluster;
  /** The simulator's channel behind `channel`, for the test control of simulated devices. */
  simulated?: SimulatedChannel;
}

export const bodyLimit = 1024 * 1024;

/** On large JSON the lowest levels cost a third of the default's time for about a tenth more bytes. */
export function compressOptions(settings: Pick<Settings, 'compressLevel'>) {
  const level = settings.compressLevel;
  return {
    global: true,
    threshold: 1024,
    encodings: ['gzip', 'deflate'] as ('gzip' | 'deflate')[],
    zlibOptions: { level },
  };
}

export async function buildServer(settings: Settings, deps: ServerDeps = {}): Promise<FastifyInstance> {
  checkTimeZone(settings.appTimeZone);
  const sms = smsCodesFor(settings, deps.sms);
  const ownDb = !deps.db;
  const db = deps.db ?? openDatabase(settings.databaseUrl, { rangeThreads: settings.rangeReadThreads });
  if (ownDb) await migrateToLatest(db);
  const now = deps.now ?? Date.now;

  const app = Fastify({
    logger: { ...loggerOptions(settings), ...(deps.logStream ? { stream: deps.logStream } : {}) },
    logController: new RequestLog(),
    bodyLimit,
    // Behind a proxy the client's address (per-address limits, logs) comes from X-Forwarded-For.
    trustProxy: settings.trustProxy.trim() ? settings.trustProxy.split(',').map((a) => a.trim()) : false,
    routerOptions: { ignoreDuplicateSlashes: true },
    clientErrorHandler,
    // Malformed URLs and the like still answer an envelope.
    frameworkErrors: (_error, _req, reply) => {
      void (reply as FastifyReply).code(200).send(fail(Codes.badInput, '请求格式错误'));
    },
  });
  const streets = openConfiguredArchive(settings);
  if (streets) useRoads(streets.roads);
  const cluster = deps.cluster ?? localCluster(app.log);
  const hubOptions = { now, unboundTtlMs: settings.pushClientTtlHours * 3_600_000 };
  const push = cluster.shared
    ? new SharedPushHub(db, cluster.notifier, app.log, hubOptions)
    : new PushHub(db, hubOptions);
  app.decorate('cluster', cluster);
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('push', push);
  const webPush = new WebPushSender({
    db,
    log: app.log,
    now: () => app.clock(),
    vapid: () => loadVapidKeys(settings),
  });
  app.decorate('webPush', webPush);
  app.decorate('sms', sms);
  app.decorate('clock', now);
  app.decorate('streets', streets);
  const channel = deps.channel ?? new SimulatedChannel(db, { now });
  const commands = new CommandService(db, channel, {
    answerTimeoutMs: settings.commandAnswerTimeoutSeconds * 1000,
    queueHours: settings.commandQueueHours,
    now,
    log: app.log,
    ...(cluster.shared ? { shared: { notifier: cluster.notifier, jobs: cluster.jobs } } : {}),
  });
  app.decorate('commands', commands);
  app.decorate(
    'alarms',
    new AlarmEngine({
      db,
      push,
      webPush,
      log: app.log,
      now: () => app.clock(),
      timeZone: settings.appTimeZone,
      sweepSeconds: settings.alarmSweepSeconds,
      expiryNoticeDays: settings.expiryNoticeDays,
    }),
  );
  app.alarms.attach();
  attachFenceEvaluation(app);

  registerErrorHandling(app);
  // A month of track points is tens of megabytes of JSON; phones on mobile data need it compressed.
  await app.register(fastifyCompress, compressOptions(settings));
  registerCors(app);
  registerOperations(app, operations);
  registerPushRoutes(app);
  registerWebPushRoutes(app);
  registerAlarmTrigger(app);
  registerStaticRoutes(app);
  registerRegionRoutes(app);
  registerTileRoutes(app, streets);
  registerLivePages(app);
  registerUploadRoutes(app);
  registerPaymentRoutes(app);
  const simulated = deps.simulated ?? (channel instanceof SimulatedChannel ? channel : null);
  if (settings.simControl && simulated) registerSimControl(app, simulated);
  await registerAppServing(app);

  app.addHook('onReady', async () => commands.start());
  if (engineOf(db) === 'postgres') {
    // The months ahead of reports, and the retention, once at start and then daily.
    const maintain = () =>
      maintainPositionPartitions(db, app.clock(), settings.positionRetentionMonths).then(
        (c) => {
          if (c.created.length + c.dropped.length > 0) app.log.info(c, 'position partitions maintained');
        },
        (err: unknown) => app.log.error({ err }, 'position partition maintenance failed'),
      );
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      // awaited: a month made while reports are routed to the default partition fails their insert
      await maintain();
      timer = setInterval(() => void maintain(), 86_400_000).unref();
    });
    app.addHook('preClose', async () => clearInterval(timer));
  }
  app.addHook('preClose', async () => push.closeAll());
  app.addHook('preClose', async () => commands.close());
  app.addHook('preClose', async () => {
    await app.alarms.stop();
    push.closeAll();
    webPush.close();
  });
  if (ownDb) app.addHook('onClose', async () => db.destroy());
  if (streets)
    app.addHook('onClose', async () => {
      if (activeRoadIndex() === streets.roads) useRoads(null);
      streets.close();
    });
  return app;
}
