// Reads long ranges of rows (tracks, stops, history pages) from PostgreSQL on a connection of
// its own, so that the server's thread neither parses the rows nor collects them afterwards:
// workerData { url, schema }. A message { id, sql, params } is answered { id, count, columns }
// with one Float64Array per column (null as NaN), moved, not copied; or { id, error }. With
// `stops` (the stop rule's constants) the points read are answered as their stops instead.
import { parentPort, workerData } from 'node:worker_threads';
import { stopsOfColumns } from '../domain/stopRule.mjs';
import pg from 'pg';

// Every column read this way is numeric: each value is parsed once, straight into a number.
const asNumber = (v) => (v === null ? null : Number(v));
const types = { getTypeParser: () => asNumber };

let client = null;
let connecting = null;
const names = new Map();
const queue = [];
let busy = false;

function connection() {
  if (client) return Promise.resolve(client);
  if (!connecting) {
    const c = new pg.Client({
      connectionString: workerData.url,
      types,
      ...(workerData.schema ? { options: `-c search_path=${workerData.schema}` } : {}),
    });
    connecting = c.connect().then(
      () => {
        // A connection the server ends is opened anew for the next read.
        c.on('error', () => {
          if (client === c) client = null;
          names.clear();
        });
        client = c;
        connecting = null;
        return c;
      },
      (error) => {
        connecting = null;
        throw error;
      },
    );
  }
  return connecting;
}

async function answer({ id, sql, params, stops }) {
  try {
    const c = await connection();
    let name = names.get(sql);
    if (!name) names.set(sql, (name = `r${names.size.toString(36)}`));
    const result = await c
      .query({ name, text: sql, values: params, rowMode: 'array', types })
      // "cached plan must not change result type": the table changed under the prepared statement.
      .catch((error) => {
        if (error?.code !== '0A000') throw error;
        return c.query({ text: sql, values: params, rowMode: 'array', types });
      });
    const rows = result.rows;
    const width = result.fields.length;
    let columns = Array.from({ length: width }, () => new Float64Array(rows.length));
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r];
      for (let k = 0; k < width; k++) columns[k][r] = row[k] === null ? NaN : row[k];
    }
    let count = rows.length;
    if (stops) ({ count, columns } = stopsOfColumns(count, columns, stops));
    parentPort.postMessage(
      { id, count, columns },
      columns.map((col) => col.buffer),
    );
  } catch (error) {
    parentPort.postMessage({ id, error: String(error?.message ?? error) });
  }
}

// One read at a time on the one connection; the pool spreads reads over its threads.
async function drain() {
  if (busy) return;
  busy = true;
  while (queue.length > 0) await answer(queue.shift());
  busy = false;
}

parentPort.on('message', async (message) => {
  if (message.id === 'stop') {
    queue.length = 0;
    const c = client ?? (connecting ? await connecting.catch(() => null) : null);
    await c?.end().catch(() => {});
    parentPort.close();
    return;
  }
  queue.push(message);
  void drain();
});
