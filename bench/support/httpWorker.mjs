// The client side of the HTTP benchmarks, in its own thread so it never shares the server's
// event loop: plain keep-alive sockets on loopback, requests written as prepared bytes, replies
// read only as far as their length. workerData:
//   { port, requests: string[] (whole request texts, used in turn), connections, seconds?, runs?, everyMs? }
// Answers { count, errors, times } — times in ms of every request (runs: one connection, in turn).
// With everyMs a request starts every everyMs on the next free connection, whether or not the
// ones before were answered, as a probe: a held server then shows in every request it held.
import { connect } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

const HEADER_END = Buffer.from('\r\n\r\n');
const CHUNKED_END = Buffer.from('\r\n0\r\n\r\n');

/** Reads one reply at a time; answers its status once the last byte is in, else null. */
class Reply {
  head = Buffer.alloc(0);
  status = 0;
  /** Body bytes still to come (length mode), or -1 for chunked. */
  remaining = null;
  tail = Buffer.alloc(0);

  push(data) {
    if (this.remaining === null) {
      this.head = Buffer.concat([this.head, data]);
      const end = this.head.indexOf(HEADER_END);
      if (end < 0) return null;
      const text = this.head.subarray(0, end).toString('latin1');
      this.status = Number(text.slice(9, 12));
      const length = /\r\ncontent-length:\s*(\d+)/i.exec(text);
      this.remaining = length ? Number(length[1]) : /\r\ntransfer-encoding:\s*chunked/i.test(text) ? -1 : 0;
      data = this.head.subarray(end + 4);
    }
    if (this.remaining >= 0) {
      this.remaining -= data.length;
      return this.remaining <= 0 ? this.status : null;
    }
    // Chunked: done when the last bytes seen are the zero-length chunk.
    this.tail = Buffer.concat([this.tail, data.subarray(Math.max(0, data.length - CHUNKED_END.length))]);
    this.tail = this.tail.subarray(Math.max(0, this.tail.length - CHUNKED_END.length));
    return this.tail.equals(CHUNKED_END) ? this.status : null;
  }
}

function client({ port, requests, id }) {
  const socket = connect({ port, host: '127.0.0.1', noDelay: true });
  const payloads = requests.map((r) => Buffer.from(r));
  let next = id;
  let reply = new Reply();
  let started = 0;
  let pending = null;
  socket.on('data', (data) => {
    const status = reply.push(data);
    if (status === null) return;
    reply = new Reply();
    const done = pending;
    pending = null;
    done?.resolve({ status, ms: performance.now() - started });
  });
  socket.on('error', (err) => pending?.reject(err));
  const ready = new Promise((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return {
    ready,
    send() {
      return new Promise((resolve, reject) => {
        pending = { resolve, reject };
        started = performance.now();
        socket.write(payloads[next++ % payloads.length]);
      });
    },
    close: () => socket.destroy(),
  };
}

async function probe(clients, seconds, everyMs) {
  const free = [...clients];
  const times = [];
  let errors = 0;
  let missed = 0;
  const sends = [];
  const deadline = performance.now() + seconds * 1000;
  while (performance.now() < deadline) {
    const c = free.pop();
    if (!c) missed++;
    else
      sends.push(
        c.send().then(({ status, ms }) => {
          if (status !== 200) errors++;
          times.push(ms);
          free.push(c);
        }),
      );
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  await Promise.all(sends);
  // A tick with every connection still waiting counts as a request held at least the whole run.
  for (let k = 0; k < missed; k++) times.push(seconds * 1000);
  return { times, errors };
}

async function main() {
  const { port, requests, connections, seconds, runs, everyMs } = workerData;
  const clients = Array.from({ length: connections }, (_, id) => client({ port, requests, id }));
  await Promise.all(clients.map((c) => c.ready));
  if (everyMs) {
    const { times, errors } = await probe(clients, seconds, everyMs);
    clients.forEach((c) => c.close());
    parentPort.postMessage({ count: times.length, errors, times });
    return;
  }
  const times = [];
  let errors = 0;
  const deadline = performance.now() + (seconds ?? 0) * 1000;
  const loop = async (c) => {
    for (let k = 0; runs ? k < runs : performance.now() < deadline; k++) {
      const { status, ms } = await c.send();
      if (status !== 200) errors++;
      times.push(ms);
    }
  };
  await Promise.all(clients.map(loop));
  clients.forEach((c) => c.close());
  parentPort.postMessage({ count: times.length, errors, times });
}

await main();
