import { toRaw } from 'vue';

/**
 * A deep copy of plain data (records, lists, dates) that also reads through Vue's reactive
 * proxies, so a map view never holds a reference into its page's state.
 */
export function deepCopy<T>(value: T): T {
  return copy(value) as T;
}

function copy(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  const raw = toRaw(value);
  if (Array.isArray(raw)) return raw.map(copy);
  if (raw instanceof Date) return new Date(raw.getTime());
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(raw)) out[key] = copy((raw as Record<string, unknown>)[key]);
  return out;
}
