/**
 * The gateway side of the terminal load benchmark, in a process of its own (it holds one file
 * descriptor per terminal): a SQLite database with an office of N devices and a few more for the
 * hostile and backlog phases, the ingestion path's own rate for positions like the terminals' (the
 * baseline), then the gateway. Speaks JSON lines on stdout; "stats" on stdin answers the gateway's
 * counters and memory (after a collection, when run with --expose-gc); "ingest N" stores N
 * reports of one device straight through the ingestion path, in the gateway's batch size.
 */
import { execSync } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { Jt808Gateway } from '../../server/src/gateway/jt808/gateway.js';
import { ingestBatch, type PositionReport } from '../../server/src/ingest/index.js';
import { openDatabase } from '../../server/src/store/db.js';
import { migrateToLatest } from '../../server/src/store/migrations/index.js';
import { seedBulkOffice } from '../../server/src/store/seed/index.js';

const count = Number(process.argv[2] ?? 50_000);
const say = (o: object) => process.stdout.write(JSON.stringify(o) + '\n');
say({ limit: { files: Number(execSync('ulimit -n', { shell: '/bin/bash' }).toString().trim()) } });

const dir = await mkdtemp(join(tmpdir(), 'veltrano-bench-gateway-'));
const db = openDatabase(join(dir, 'bench.db'));
await migrateToLatest(db);
/** Devices of the hostile terminals, then the backlog's terminal and the device of its baseline. */
const EXTRA = 1002;
const bulk = await seedBulkOffice(db, { devices: count + EXTRA, groups: 10, name: '终端压测' });
const all = await db
  .selectFrom('device')
  .select(['id', 'imei'])
  .where('office_id', '=', bulk.officeId)
  .orderBy('id')
  .execute();
const devices = all.slice(0, count);
const extra = all.slice(count);
const backlogBaseline = extra[EXTRA - 1];

// Baseline: the same kind of positions straight into the ingestion path, in the gateway's batch size.
const start = Date.now() - 3600_000;
const reports: PositionReport[] = devices.map((d, k) => ({
  kind: 'position',
  deviceId: d.id,
  time: start + (k % 10) * 1000,
  lat: 31.2 + (k % 100) * 0.001,
  lon: 121.4 + (k % 97) * 0.001,
  locationType: 1,
  speed: 36,
  course: 90,
  acc: true,
}));
const t0 = process.hrtime.bigint();
const cpu0 = process.cpuUsage();
for (let k = 0; k < reports.length; k += 2000) await ingestBatch(db, reports.slice(k, k + 2000));
const baselineSeconds = Number(process.hrtime.bigint() - t0) / 1e9;
const baselineCpu = process.cpuUsage(cpu0);
say({
  baseline: {
    positions: reports.length,
    perSecond: reports.length / baselineSeconds,
    cpuMicrosPerPosition: (baselineCpu.user + baselineCpu.system) / reports.length,
  },
});

const gateway = new Jt808Gateway(db, {
  port: 0,
  host: '127.0.0.1',
  idleSeconds: 600,
  maxConnections: count + 1000,
  log: { warn() {}, info() {} },
});
const port = await gateway.start();
const imeiFile = join(dir, 'imeis.json');
await writeFile(imeiFile, JSON.stringify(devices.map((d) => d.imei)));
const probeFile = join(dir, 'probe.json');
await writeFile(
  probeFile,
  JSON.stringify({ hostile: extra.slice(0, 1000).map((d) => d.imei), backlog: extra[1000].imei }),
);
say({ ready: { port, imeiFile, probeFile } });

/** The same reports a backlog carries, for one device, through the ingestion path alone. */
async function ingestAlone(n: number) {
  const from = Date.now() - 30 * 86400_000;
  const reports: PositionReport[] = Array.from({ length: n }, (_, k) => ({
    kind: 'position',
    deviceId: backlogBaseline.id,
    time: from + k * 1000,
    lat: 31.2 + (k % 100) * 0.0001,
    lon: 121.4,
    locationType: 1,
    speed: 36,
    course: 90,
    acc: true,
  }));
  const began = performance.now();
  for (let k = 0; k < reports.length; k += 2000) await ingestBatch(db, reports.slice(k, k + 2000));
  return { reports: n, perSecond: n / ((performance.now() - began) / 1000) };
}

createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'stats') {
    const gc = (globalThis as { gc?: () => void }).gc;
    gc?.();
    const cpu = process.cpuUsage();
    const memory = process.memoryUsage();
    say({
      stats: {
        ...gateway.stats,
        held: gateway.connectionCount,
        rss: memory.rss,
        // What the JavaScript side holds: objects, and the buffers outside the heap.
        heap: memory.heapUsed + memory.external,
        packageBytes: gateway.heldPackageBytes,
        cpu: cpu.user + cpu.system,
      },
    });
  } else if (line.startsWith('ingest ')) {
    void ingestAlone(Number(line.slice(7))).then((r) => say({ ingest: r }));
  } else if (line === 'stop') {
    void gateway.stop().then(() => process.exit(0));
  }
});
