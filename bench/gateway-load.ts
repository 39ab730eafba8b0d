/**
 * Terminal gateway under load, loopback only and bounded in time:
 *   npm run bench:gateway [-- --connections 50000 --steady 40 --flood 10 --backlog 20000]
 * First, before the fleet: the memory the gateway process holds for 1,000 idle connections and for
 * 1,000 hostile ones (logged in, each hoarding split messages that never finish), each beside the
 * process at rest; and the rate at which one terminal's backlog, sent without waiting for answers,
 * is stored and answered, beside the ingestion path alone storing the same reports.
 * A gateway process with N devices; fleet processes holding N terminal connections from several
 * loopback addresses. Steady: every terminal reports every 10 s (positions stored per second, time
 * from a report's last byte to its answer, which the gateway sends once the row is stored). Flood:
 * every terminal reports again as soon as it is answered, beside the baseline, the ingestion
 * path's own rate and CPU time for the same kind of positions in the same batch size, in the same process.
 * The gateway process raises its file-descriptor limit as far as it may; where the machine forbids
 * raising the hard limit (20,000 here), that limit bounds the connections one gateway process holds.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    // One process holds at most its file-descriptor limit in connections (see the note below).
    connections: { type: 'string', default: '18000' },
    steady: { type: 'string', default: '40' },
    flood: { type: 'string', default: '10' },
    fleets: { type: 'string', default: '6' },
    backlog: { type: 'string', default: '20000' },
  },
});
const n = Number(values.connections);
const fleets = Math.max(1, Number(values.fleets));
const here = dirname(fileURLToPath(import.meta.url));

/** Runs a TypeScript file with the file-descriptor limit raised as far as this user may. */
function launch(
  file: string,
  args: string[],
  flags = '',
): { child: ChildProcess; lines: AsyncIterator<Record<string, unknown>> } {
  const cmd = `ulimit -n 200000 2>/dev/null || ulimit -n $(ulimit -Hn); exec node ${flags} --import tsx ${file} ${args.join(' ')}`;
  const child = spawn('bash', ['-c', cmd], { stdio: ['pipe', 'pipe', 'inherit'] });
  const rl = createInterface({ input: child.stdout! });
  async function* parsed() {
    for await (const line of rl) {
      try {
        yield JSON.parse(line) as Record<string, unknown>;
      } catch {
        // not ours
      }
    }
  }
  return { child, lines: parsed() };
}

async function next(lines: AsyncIterator<Record<string, unknown>>, key: string): Promise<Record<string, number>> {
  for (;;) {
    const { value, done } = await lines.next();
    if (done) throw new Error(`process ended before "${key}"`);
    if (key in value) return value[key] as Record<string, number>;
  }
}

const ask = (c: ChildProcess, line: string) => c.stdin!.write(line + '\n');
const fmt = (x: number) => Math.round(x).toLocaleString('en-US');

// Collections on demand, so that memory is weighed without the garbage of the moment.
const server = launch(join(here, 'gateway', 'serve.ts'), [String(n)], '--expose-gc');
const limit = await next(server.lines, 'limit');
console.log(`gateway process file-descriptor limit: ${fmt(limit.files)}`);
const baseline = await next(server.lines, 'baseline');
const ready = (await next(server.lines, 'ready')) as unknown as { port: number; imeiFile: string; probeFile: string };

const weigh = async () => {
  ask(server.child, 'stats');
  return next(server.lines, 'stats');
};
const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
const probe = launch(join(here, 'gateway', 'probe.ts'), [ready.probeFile, String(ready.port)]);
await next(probe.lines, 'probeReady');
async function probePhase(what: string) {
  ask(probe.child, what);
  return next(probe.lines, what.split(' ')[0]);
}
async function closeProbes() {
  await probePhase('close');
  while ((await weigh()).held > 0) await new Promise((r) => setTimeout(r, 100));
}
const rest = await weigh();
await probePhase('idle');
const idle = await weigh();
await closeProbes();
const restAgain = await weigh();
const hostile = await probePhase('hostile');
const hoarded = await weigh();
await closeProbes();
console.log(
  `1,000 idle connections: ${mb(idle.heap - rest.heap)} MB heap and buffers (${mb(idle.rss - rest.rss)} MB RSS) ` +
    `beside the process at rest; 1,000 hostile connections, logged in and each hoarding split messages up to its ` +
    `room: ${mb(hoarded.heap - restAgain.heap)} MB (${mb(hoarded.rss - restAgain.rss)} MB RSS), ` +
    `${mb(hoarded.packageBytes)} MB of it in unfinished messages, ${hostile.open} still connected ` +
    `(the others dropped once the room all connections share was full)`,
);
const backlog = await probePhase(`backlog ${values.backlog}`);
ask(server.child, `ingest ${values.backlog}`);
const alone = await next(server.lines, 'ingest');
console.log(
  `backlog of one terminal (${fmt(backlog.reports)} reports, each sent without waiting for the last one's answer): ` +
    `${fmt(backlog.perSecond)} stored and answered/s vs ingestion path alone ${fmt(alone.perSecond)}/s = ` +
    `${(backlog.perSecond / alone.perSecond).toFixed(2)}`,
);
ask(probe.child, 'stop');
const per = Math.ceil(n / fleets);
const started = Date.now();
const fleet = Array.from({ length: fleets }, (_, k) =>
  launch(join(here, 'gateway', 'fleet.ts'), [
    ready.imeiFile,
    String(k * per),
    String(per),
    String(ready.port),
    `127.0.0.${k + 2}`,
  ]),
);
const failed = (await Promise.all(fleet.map((f) => next(f.lines, 'failed')))) as unknown as number[];
ask(server.child, 'stats');
const held = await next(server.lines, 'stats');
console.log(
  `connections held: ${fmt(held.held)} of ${fmt(n)} (${failed.reduce((a, c) => a + c, 0)} failed), ` +
    `logged in within ${((Date.now() - started) / 1000).toFixed(1)} s; gateway RSS ${fmt(held.rss / 2 ** 20)} MB`,
);

async function run(kind: 'steady' | 'flood', seconds: number) {
  ask(server.child, 'stats');
  const before = await next(server.lines, 'stats');
  for (const f of fleet) ask(f.child, `${kind} ${seconds}`);
  const results = await Promise.all(fleet.map((f) => next(f.lines, kind)));
  ask(server.child, 'stats');
  const after = await next(server.lines, 'stats');
  const stored = after.stored - before.stored;
  const weigh = (key: 'p50' | 'p99') => Math.max(...results.map((r) => r[key]));
  return {
    perSecond: stored / seconds,
    reports: results.reduce((a, r) => a + r.reports, 0),
    errors: results.reduce((a, r) => a + r.errors, 0),
    p50: weigh('p50'),
    p99: weigh('p99'),
    rss: after.rss,
    cpuMicrosPerPosition: (after.cpu - before.cpu) / Math.max(1, stored),
  };
}

const steady = await run('steady', Number(values.steady));
console.log(
  `steady (every terminal every 10 s, ${values.steady} s): ${fmt(steady.perSecond)} positions stored/s, ` +
    `report → stored and answered p50 ${steady.p50.toFixed(1)} ms, p99 ${steady.p99.toFixed(1)} ms, ${steady.errors} errors; ` +
    `gateway RSS ${fmt(steady.rss / 2 ** 20)} MB`,
);
const flood = await run('flood', Number(values.flood));
console.log(
  `flood (report again when answered, ${values.flood} s): ${fmt(flood.perSecond)} positions stored/s ` +
    `vs ingestion path alone ${fmt(baseline.perSecond)}/s = ${(flood.perSecond / baseline.perSecond).toFixed(2)}; ` +
    `p50 ${flood.p50.toFixed(0)} ms, p99 ${flood.p99.toFixed(0)} ms, ${flood.errors} errors`,
);
// The rate above is bounded by whichever side runs out first (here often the emulated terminals);
// the gateway's own cost per position is the figure independent of the load generator.
console.log(
  `gateway CPU per stored position (flood): ${flood.cpuMicrosPerPosition.toFixed(1)} µs vs ingestion path alone ` +
    `${baseline.cpuMicrosPerPosition.toFixed(1)} µs = ${(baseline.cpuMicrosPerPosition / flood.cpuMicrosPerPosition).toFixed(2)}`,
);
for (const f of fleet) ask(f.child, 'stop');
ask(server.child, 'stop');
await Promise.all([server, ...fleet].map((p) => new Promise((r) => p.child.once('exit', r))));
