/** Ids from the server arrive as numbers or digit texts; both name the same record. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (a === b) return true;
  const sa = String(a).trim();
  const sb = String(b).trim();
  if (/^-?\d+(\.\d+)?$/.test(sa) && /^-?\d+(\.\d+)?$/.test(sb)) return Number(sa) === Number(sb);
  return sa === sb;
}
