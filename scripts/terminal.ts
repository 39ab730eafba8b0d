/**
 * Terminals of our own speaking the vehicle-terminal protocol to a running gateway:
 *   npm run terminal -- --count 3 --server 127.0.0.1:8808
 * Options: --count N, --server host:port, --interval seconds (10), --edition 2013|2019 (2019),
 * --imei A,B,… (default: the demo's stock terminals), --sos (raise an SOS with the first report),
 * --centre lat,lon (WGS-84, default central Shanghai). 2013 terminals need SIM numbers: --number A,B,…
 */
import { parseArgs } from 'node:util';
import { EmulatedTerminal } from '../server/src/gateway/jt808/emulator.js';
import { stockImei } from '../server/src/store/seed/deviceService.js';

const { values } = parseArgs({
  options: {
    count: { type: 'string', default: '1' },
    server: { type: 'string', default: '127.0.0.1:8808' },
    interval: { type: 'string', default: '10' },
    edition: { type: 'string', default: '2019' },
    imei: { type: 'string' },
    number: { type: 'string' },
    centre: { type: 'string', default: '31.2304,121.4737' },
    sos: { type: 'boolean', default: false },
  },
});

const [host, portText] = values.server.split(':');
const count = Math.max(1, Number(values.count) || 1);
const edition = values.edition === '2013' ? 2013 : 2019;
const imeis = values.imei ? values.imei.split(',') : Array.from({ length: count }, (_, k) => stockImei(k + 1));
const numbers = values.number ? values.number.split(',') : imeis;
const [lat, lon] = values.centre.split(',').map(Number);

async function main() {
  const terminals: EmulatedTerminal[] = [];
  for (let k = 0; k < Math.min(count, imeis.length); k++) {
    const t = new EmulatedTerminal({
      host,
      port: Number(portText),
      number: numbers[k] ?? imeis[k],
      imei: imeis[k],
      edition,
      intervalSeconds: Number(values.interval) || 10,
      centre: { lat: lat + k * 0.004, lon: lon + k * 0.004 },
      onDownlink: (id, what) => console.log(`${imeis[k]} ← 0x${id.toString(16).padStart(4, '0')} ${what}`),
    });
    await t.connect();
    try {
      await t.logIn();
    } catch (err) {
      console.error(`${imeis[k]}: ${err instanceof Error ? err.message : err}`);
      t.close();
      continue;
    }
    if (values.sos) t.alarm = 1;
    t.run();
    terminals.push(t);
    console.log(`${imeis[k]}: registered and reporting every ${values.interval} s`);
  }
  if (terminals.length === 0) process.exit(1);
  // The emulated terminals keep no code between runs: they log out, so that the next run registers.
  process.on('SIGINT', () => {
    void Promise.all(terminals.map((t) => t.logOut().catch(() => {}))).finally(() => {
      for (const t of terminals) t.close();
      process.exit(0);
    });
  });
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
