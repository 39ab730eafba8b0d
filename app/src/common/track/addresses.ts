/** Addresses of many history points, in requests the server accepts. */
import { api } from '@/http/api';
import type { Loading } from '@/http/Request';
import { addressQuery, type HistoryPoint } from './points';

/** Most points the server geocodes in one request. */
export const ADDRESS_BATCH = 1000;

/** The addresses in the order of the points; fails as soon as one request fails. */
export async function batchAddresses(points: readonly HistoryPoint[], loading: Loading = true): Promise<string[]> {
  const out: string[] = [];
  for (let k = 0; k < points.length; k += ADDRESS_BATCH) {
    const part = points.slice(k, k + ADDRESS_BATCH);
    const res = await api.getBatchAddress({ pointList: part.map(addressQuery) }, loading);
    const data = res.data;
    for (let j = 0; j < part.length; j++) out.push(data[j] === undefined || data[j] === null ? '' : String(data[j]));
  }
  return out;
}
