/**
 * The gateway side of the terminal load benchmark, in a process of its own (it holds one file
 * descriptor per terminal): a SQLite database with an office of N devices, the ingestion path's own
 * rate for positions like the terminals' (the baseline), then the gateway. Speaks JSON lines on
 * stdout; "stats" on stdin answers the gateway's counters.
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
const bulk = await seedBulkOffice(db, { devices: count, groups: 10, name: '终端压测' });
const devices = await db.selectFrom('device').select(['id', 'imei']).where('office_id', '=', bulk.officeId).execute();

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
say({ ready: { port, imeiFile } });

createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'stats') {
    const cpu = process.cpuUsage();
    say({
      stats: {
        ...gateway.stats,
        held: gateway.connectionCount,
        rss: process.memoryUsage().rss,
        cpu: cpu.user + cpu.system,
      },
    });
  } else if (line === 'stop') {
    void gateway.stop().then(() => process.exit(0));
  }
});
