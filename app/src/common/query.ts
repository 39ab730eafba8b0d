/** Query texts of routes and request addresses: keys sorted, values not escaped. */

export function obj2str(obj: Record<string, unknown>, pairSep = '=', itemSep = '&'): string {
  return Object.keys(obj)
    .sort()
    .map((k) => k + pairSep + String(obj[k]))
    .join(itemSep);
}

export function str2obj(str: string, pairSep = '=', itemSep = '&'): Record<string, string> {
  const out: Record<string, string> = {};
  if (!str) return out;
  for (const piece of str.split(itemSep)) {
    const at = piece.indexOf(pairSep);
    if (at < 0) out[piece] = '';
    else out[piece.slice(0, at)] = piece.slice(at + pairSep.length);
  }
  return out;
}

/** Lays the query over the route's own query. */
export function joinUrl(route: string, query: Record<string, unknown> = {}): string {
  if (!query || Object.keys(query).length === 0) return route;
  const at = route.indexOf('?');
  const path = at < 0 ? route : route.slice(0, at);
  const merged: Record<string, unknown> = at < 0 ? {} : str2obj(route.slice(at + 1));
  Object.assign(merged, query);
  return path + '?' + obj2str(merged);
}

export function joinUrl2(base: string, opts: { module: string }): string {
  return base + '/' + opts.module;
}
