/*
 * Checks that a JSON array built in slices, with other work let in between them, has exactly the
 * bytes JSON.stringify gives for the whole. The first tests use plain items. The last builds one
 * track both ways, through toTrackPoints in one go and through a TrackPointMaker asked for one
 * point at a time, and compares the two replies.
 */
import { describe, expect, it } from 'vitest';
import { localTimeFormatter } from '../../src/domain/localTimes.js';
import { toTrackPoints, TrackPointMaker, type HistoryRow } from '../../src/domain/trackPoints.js';
import { envelopeParts, ok } from '../../src/http/envelope.js';
import { jsonArrayInSlices } from '../../src/http/jsonSlices.js';

const text = (parts: readonly Buffer[]) => Buffer.concat(parts).toString('utf8');

describe('jsonArrayInSlices', () => {
  const items = Array.from({ length: 11 }, (_, k) => ({ k, name: `点${k}"\\\n`, x: k / 3, none: null }));
  // The counts sit around the part size of 5: nothing, one item, a part not quite full, just full,
  // one over, two full parts, and two parts with one item left.
  it.each([0, 1, 4, 5, 6, 10, 11])('%i items in parts of 5 give what JSON.stringify gives', async (n) => {
    const parts = await jsonArrayInSlices(n, (k) => items[k], { chunk: 5, budgetMs: 0 });
    expect(text(parts)).toBe(JSON.stringify(items.slice(0, n)));
  });

  it('lets other work run between slices', async () => {
    const order: string[] = [];
    const done = jsonArrayInSlices(6, (k) => (order.push(`item ${k}`), k), { chunk: 2, budgetMs: 0 });
    setImmediate(() => order.push('other'));
    await done;
    // If 'other' never ran, indexOf gives -1 and this line fails, so the two bounds together prove
    // that it ran after the first item and before the last.
    expect(order.indexOf('other')).toBeGreaterThan(0);
    expect(order.indexOf('other')).toBeLessThan(order.length - 1);
  });
});

it('a track built in slices is byte for byte the reply built whole, mileage carried across slices', async () => {
  // The rows start 3,590 seconds after midnight UTC, at 00:59:50, so row 10 is the first in the
  // next hour. Row 9 lies about one degree of latitude from its neighbours.
  const t0 = Date.UTC(2025, 4, 12);
  // Moving points, a base-station fix between them, an implausible jump, times across an hour.
  const rows: HistoryRow[] = Array.from({ length: 23 }, (_, k) => ({
    time: t0 + 3_590_000 + k * 1000,
    lat: 31.2 + (k === 9 ? 1 : k * 0.0001),
    lon: 121.4 + k * 0.00013,
    location_type: k % 7 === 3 ? 2 : 1,
    speed: 36.04 + k,
    course: (k * 37) % 360,
  }));
  const format = localTimeFormatter('Asia/Shanghai');
  const whole = JSON.stringify(ok({ infoList: toTrackPoints(rows, '869900000000019', format) }));
  const maker = new TrackPointMaker('869900000000019', localTimeFormatter('Asia/Shanghai'));
  const list = await jsonArrayInSlices(
    rows.length,
    (k) => maker.point(rows[k].time, rows[k].lat, rows[k].lon, rows[k].location_type, rows[k].speed, rows[k].course),
    { chunk: 4, budgetMs: 0 },
  );
  const parts = envelopeParts([Buffer.from('{"infoList":'), ...list, Buffer.from('}')]);
  expect(text(parts)).toBe(whole);
});
