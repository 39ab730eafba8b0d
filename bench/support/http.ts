// Loopback HTTP load for the server benchmarks: the client runs in worker threads (see httpWorker.mjs).
import { Worker } from 'node:worker_threads';

export interface HttpRequest {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: unknown;
}

/** The whole request as bytes on the wire, with the headers the phone sends. */
export function requestText(r: HttpRequest): string {
  const body = r.body === undefined ? '' : JSON.stringify(r.body);
  const headers: Record<string, string> = {
    host: '127.0.0.1',
    'accept-encoding': 'gzip, deflate',
    ...(body ? { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) } : {}),
    ...r.headers,
  };
  const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}`);
  return `${r.method} ${r.path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n${body}`;
}

interface WorkerAnswer {
  count: number;
  errors: number;
  times: number[];
}

function runWorker(data: Record<string, unknown>): Promise<WorkerAnswer> {
  return new Promise((resolve, reject) => {
    const w = new Worker(new URL('./httpWorker.mjs', import.meta.url), { workerData: data, execArgv: [] });
    w.once('message', resolve);
    w.once('error', reject);
  });
}

export function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

export interface LoadFigures {
  perSecond: number;
  errors: number;
  p50: number;
  p99: number;
}

/** `connections` keep-alive connections over `workers` threads sending `requests` in turn for `seconds`. */
export async function closedLoop(
  port: number,
  requests: HttpRequest[],
  opts: { connections: number; seconds: number; workers?: number },
): Promise<LoadFigures> {
  const workers = opts.workers ?? 2;
  const texts = requests.map(requestText);
  const answers = await Promise.all(
    Array.from({ length: workers }, (_, k) =>
      runWorker({
        port,
        requests: texts,
        connections: Math.floor(opts.connections / workers) + (k < opts.connections % workers ? 1 : 0),
        seconds: opts.seconds,
      }),
    ),
  );
  const times = answers.flatMap((a) => a.times).sort((a, b) => a - b);
  return {
    perSecond: times.length / opts.seconds,
    errors: answers.reduce((n, a) => n + a.errors, 0),
    p50: percentile(times, 0.5),
    p99: percentile(times, 0.99),
  };
}

/** Every `everyMs` one request on the next free of `connections` connections, for `seconds`: a probe's times. */
export async function probeLatency(
  port: number,
  request: HttpRequest,
  opts: { seconds: number; everyMs: number; connections?: number },
): Promise<LoadFigures> {
  const { times, errors } = await runWorker({
    port,
    requests: [requestText(request)],
    connections: opts.connections ?? 100,
    seconds: opts.seconds,
    everyMs: opts.everyMs,
  });
  times.sort((a, b) => a - b);
  return { perSecond: times.length / opts.seconds, errors, p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
}

/** Median time of `runs` requests one after another on one connection, after `warmup` unmeasured ones. */
export async function medianLatency(port: number, request: HttpRequest, runs: number, warmup = 3): Promise<number> {
  const text = requestText(request);
  if (warmup > 0) await runWorker({ port, requests: [text], connections: 1, runs: warmup });
  const { times, errors } = await runWorker({ port, requests: [text], connections: 1, runs });
  if (errors > 0) throw new Error(`${request.path}: ${errors} failed requests`);
  return percentile(
    [...times].sort((a, b) => a - b),
    0.5,
  );
}
