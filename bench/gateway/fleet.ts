/**
 * One process of emulated terminals for the load benchmark. Connects its share from its own
 * loopback address (so the ports of one address do not run out), logs each one in, then on
 * "steady S": every terminal reports every interval (default 10 s) for S seconds; on "flood S":
 * every terminal reports again as soon as the last report was answered. Each phase answers a
 * JSON line; "acks" answers how many reports of each terminal the gateway acknowledged.
 * Several gateway ports (comma-separated) take the terminals in turn, as separate machines would.
 */
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { EmulatedTerminal } from '../../server/src/gateway/jt808/emulator.js';

const [imeiFile, fromText, countText, portList, local, intervalText] = process.argv.slice(2);
const ports = portList.split(',').map(Number);
const intervalMs = Number(intervalText ?? 10) * 1000;
const imeis: string[] = (JSON.parse(readFileSync(imeiFile, 'utf8')) as string[]).slice(
  Number(fromText),
  Number(fromText) + Number(countText),
);
const say = (o: object) => process.stdout.write(JSON.stringify(o) + '\n');
const terminals: EmulatedTerminal[] = [];
const imeiOf = new Map<EmulatedTerminal, string>();
let failed = 0;

async function connectAll() {
  let next = 0;
  const worker = async () => {
    while (next < imeis.length) {
      const k = next++;
      const imei = imeis[k];
      const t = new EmulatedTerminal({
        host: '127.0.0.1',
        localAddress: local,
        port: ports[k % ports.length],
        number: imei,
        imei,
        edition: 2019,
        intervalSeconds: intervalMs / 1000,
        centre: { lat: 31.2 + Math.random() * 0.2, lon: 121.4 + Math.random() * 0.2 },
      });
      try {
        await t.connect();
        await t.logIn();
        terminals.push(t);
        imeiOf.set(t, imei);
      } catch {
        failed++;
        t.close();
      }
    }
  };
  await Promise.all(Array.from({ length: 200 }, worker));
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

async function phase(seconds: number, flood: boolean) {
  const latencies: number[] = [];
  let errors = 0;
  const until = Date.now() + seconds * 1000;
  const one = async (t: EmulatedTerminal) => {
    const sent = performance.now();
    try {
      await t.report();
      latencies.push(performance.now() - sent);
    } catch {
      errors++;
    }
  };
  await Promise.all(
    terminals.map(async (t) => {
      // Steady terminals start at a random point of their interval.
      if (!flood) await new Promise((r) => setTimeout(r, Math.random() * intervalMs));
      while (Date.now() < until) {
        const began = Date.now();
        await one(t);
        if (!flood) await new Promise((r) => setTimeout(r, Math.max(0, intervalMs - (Date.now() - began))));
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  return { reports: latencies.length, errors, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99) };
}

await connectAll();
say({ connected: terminals.length, failed });
createInterface({ input: process.stdin }).on('line', (line) => {
  const [what, s] = line.split(' ');
  if (what === 'steady' || what === 'flood') void phase(Number(s), what === 'flood').then((r) => say({ [what]: r }));
  if (what === 'acks') say({ acks: terminals.map((t) => [imeiOf.get(t), t.acknowledged]) });
  if (what === 'stop') {
    for (const t of terminals) t.close();
    process.exit(0);
  }
});
