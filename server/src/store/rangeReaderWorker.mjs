// Reads long ranges of rows (tracks, stops) on a read-only connection of its own, so the
// server's thread does not run the query: workerData { file }. A message { id, sql, params }
// is answered { id, count, columns } with one Float64Array per column (null as NaN), moved, not
// copied; or { id, error }. With `stops` (the stop rule's constants) the points read are
// answered as their stops instead (domain/stopRule.mjs).
import { parentPort, workerData } from 'node:worker_threads';
import { stopsOfColumns } from '../domain/stopRule.mjs';
import Database from 'better-sqlite3';

const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const statements = new Map();

parentPort.on('message', ({ id, sql, params, stops }) => {
  if (id === 'stop') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    let statement = statements.get(sql);
    if (!statement) statements.set(sql, (statement = db.prepare(sql).raw(true)));
    const rows = statement.all(params);
    const width = statement.columns().length;
    let columns = Array.from({ length: width }, () => new Float64Array(rows.length));
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r];
      for (let c = 0; c < width; c++) columns[c][r] = row[c] === null ? NaN : row[c];
    }
    let count = rows.length;
    if (stops) ({ count, columns } = stopsOfColumns(count, columns, stops));
    parentPort.postMessage(
      { id, count, columns },
      columns.map((c) => c.buffer),
    );
  } catch (error) {
    parentPort.postMessage({ id, error: String(error?.message ?? error) });
  }
});
