/**
 * The seams of a deployment, two "processes" in one test on one PostgreSQL schema: the job lead
 * passes when its holder goes, a notice reaches the stream wherever it is and is shown once,
 * and a double tap through two processes sends once.
 */
import type { PushNotice } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pgCluster, type Cluster } from '../../src/cluster/index.js';
import type { ChannelListener, CommandChannel, OutgoingCommand } from '../../src/commands/channel.js';
import { CommandService, type Prepared } from '../../src/commands/service.js';
import type { CommandDevice } from '../../src/store/commandCatalogue.js';
import { SharedPushHub } from '../../src/push/shared.js';
import { openDatabase } from '../../src/store/db.js';
import { migrateToLatest } from '../../src/store/migrations/index.js';
import type { Db } from '../../src/store/schema/index.js';
import { seedDemo } from '../../src/store/seed/index.js';
import { until } from '../support/processes.js';
import { pgQuery, schemaName } from '../support/pgSchema.js';

const pgUrl = process.env.TEST_DATABASE_URL;
const quiet = { info() {}, warn() {}, error() {}, debug() {} };

describe.skipIf(!pgUrl)('the seams of several processes', () => {
  const schema = schemaName('s');
  let db: Db;
  const clusters: Cluster[] = [];
  // Each call stands for one more process on the same schema. The short intervals let a change of
  // leader happen well inside the waits below, and the list lets `afterAll` close whatever a
  // failed test left open.
  const join = async (leadPollMs = 200) => {
    const c = await pgCluster(db, { url: pgUrl!, schema, log: quiet, leadPollMs, beatMs: 200 });
    clusters.push(c);
    return c;
  };

  beforeAll(async () => {
    await pgQuery(`create schema ${schema}`);
    db = openDatabase(pgUrl!, { schema });
    await migrateToLatest(db);
    await seedDemo(db, { initialPassword: '475mvb', now: Date.now() });
  }, 60_000);
  afterAll(async () => {
    // Clusters close before the database they work on, and the schema is dropped last. The first
    // test has already closed one of them, so an error from closing again is ignored.
    for (const c of clusters) await c.close().catch(() => undefined);
    await db.destroy();
    await pgQuery(`drop schema ${schema} cascade`);
  });

  it('runs the jobs in one process, and in another once that one has gone', async () => {
    const [a, b] = [await join(), await join()];
    const running: string[] = [];
    for (const [name, c] of [
      ['a', a],
      ['b', b],
    ] as const) {
      // The job adds its process's name when it starts and returns the function that removes it,
      // so `running` shows at each moment who is doing the work.
      c.jobs.add('job', async () => {
        running.push(name);
        return async () => void running.splice(running.indexOf(name), 1);
      });
      c.start();
    }
    await until(() => running.length > 0, 5000, 'a leader');
    // Three poll intervals of 200 ms: time enough for a second process to start the job wrongly
    // and be seen.
    await new Promise((r) => setTimeout(r, 600));
    expect(running).toHaveLength(1);
    // Either process may win the lead, so the roles are read from the result.
    const [leader, follower] = running[0] === 'a' ? [a, b] : [b, a];
    await leader.close();
    await until(() => follower.jobs.leading, 5000, 'the take-over');
    // Holds only if the old leader's stop function ran and the follower's job started. A missing
    // stop would leave both names in the list.
    expect(running).toEqual([follower === a ? 'a' : 'b']);
  });

  it("brings a notice to the account's stream on another process once, and keeps one for a phone away", async () => {
    const [a, b] = [await join(), await join()];
    // The two hubs have no memory in common, only the database and their clusters' notifiers, as
    // in separate processes.
    const hub = (c: Cluster) => new SharedPushHub(db, c.notifier, quiet);
    const [hubA, hubB] = [hub(a), hub(b)];
    const accountId = 1;
    const notice = (title: string): PushNotice => ({ title, content: title, payload: { type: 1 } });
    const seen: string[] = [];
    // The same recorder serves every connection of this account, so a notice shown twice is caught
    // whichever hub repeats it.
    const stream = { send: (n: PushNotice) => seen.push(n.title), comment() {}, close() {} };

    const off = hubB.connect('cid-b', accountId, stream);
    // Sent at the first hub while the stream hangs on the second, so it has to travel between
    // them.
    hubA.sendToClients(accountId, ['cid-b'], notice('live'));
    await until(() => seen.length > 0, 5000, 'the live notice');

    // Sent while the phone is away, then it connects to the first process, then to the second.
    off();
    hubA.sendToClients(accountId, ['cid-b'], notice('kept'));
    // The sending must be finished before the phone connects. Otherwise the notice might arrive
    // live and the kept path would go untested.
    await hubA.settled();
    const offA = hubA.connect('cid-b', accountId, stream);
    await until(() => seen.includes('kept'), 5000, 'the kept notice');
    offA();
    hubB.connect('cid-b', accountId, stream);
    // A kept notice already shown by the first hub must not come again from the second, and this
    // pause gives such a repeat time to appear.
    await new Promise((r) => setTimeout(r, 500));
    await Promise.all([hubA.settled(), hubB.settled()]);
    expect(seen).toEqual(['live', 'kept']);
    // Another account's stream on the same id never carries it.
    const other: string[] = [];
    // Both hubs now hold a stream under `cid-b`, for account 2 here and account 1 on the other.
    // The id alone must not decide who receives the notice.
    hubA.connect('cid-b', 2, { send: (n) => other.push(n.title), comment() {}, close() {} });
    hubB.sendToClients(accountId, ['cid-b'], notice('mine'));
    await until(() => seen.includes('mine'), 5000, 'the third notice');
    expect(other).toEqual([]);
    hubA.closeAll();
    hubB.closeAll();
  });

  it('sends a double tap through two processes once, and both answer what the terminal said', async () => {
    const [a, b] = [await join(), await join()];
    // Shared by both channels, so its length is the number of sends that reached the terminal,
    // whichever process made them.
    const delivered: number[] = [];
    // One terminal, reached from either process, answering after a moment.
    const listeners: ChannelListener[] = [];
    // Each service gets its own channel object, but the listeners go into one list. The answer is
    // given to the first entry only, after 300 ms, so the second tap comes while the first still
    // waits.
    const channel = (): CommandChannel => ({
      listen: (l) => void listeners.push(l),
      isReachable: async () => true,
      deliver: async (cmd: OutgoingCommand) => {
        delivered.push(cmd.logId);
        setTimeout(() => {
          for (const l of listeners.slice(0, 1))
            void l.answer({ logId: cmd.logId, deviceId: cmd.deviceId, ok: true, text: '已执行 <1>' });
        }, 300);
        // True means handed over, not answered: the answer follows later through the listener.
        return true;
      },
      close: async () => {},
    });
    const service = (c: Cluster) =>
      new CommandService(db, channel(), {
        answerTimeoutMs: 4000,
        queueHours: 1,
        now: Date.now,
        log: quiet as never,
        shared: { notifier: c.notifier, jobs: c.jobs },
      });
    // The answer arrives at the first process only: the second hears of it through the notifier.
    const [sa, sb] = [service(a), service(b)];
    const row = await db.selectFrom('device').select(['id', 'imei']).orderBy('id').executeTakeFirstOrThrow();
    const device: CommandDevice = {
      ...row,
      model_id: null,
      model_name: null,
      clock_method: null,
      office_name: '',
      office_path: '/',
    };
    const prepared: Prepared = {
      commandId: null,
      code: 'interval',
      title: '上传间隔',
      record: { content: 'INTERVAL,30', context: '上传间隔: 30', args: '[]', values: ['30'] },
    };
    const sender = { accountId: 1, userName: 'admin' };
    // Started together, with neither awaited first, so the two processes really compete for the
    // same send.
    const [one, two] = await Promise.all([sa.sendOne(device, prepared, sender), sb.sendOne(device, prepared, sender)]);
    expect(delivered).toHaveLength(1);
    // Equality covers the log id too, so both callers are pointed at the same record.
    expect(one).toEqual(two);
    expect(one).toMatchObject({ type: 1, answer: '已执行 <1>' });

    // Past the window, the same send is a new one.
    await new Promise((r) => setTimeout(r, 2100));
    // Goes through the second service, which delivered nothing or lost the race before, or won it:
    // either way a new log id and a second delivery are due.
    const again = await sb.sendOne(device, prepared, sender);
    expect(again.logId).not.toBe(one.logId);
    expect(delivered).toHaveLength(2);
    // The services stop while their clusters are still open, since they use the notifier and jobs
    // of those.
    await sa.close();
    await sb.close();
  }, 30_000);
});
