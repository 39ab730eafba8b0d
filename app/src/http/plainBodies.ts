/**
 * Bodies of plain HTTP reads (static files and the map's look-ups), which `api` does not type:
 * each is checked for the shape the caller needs before it is used.
 */

/** The list in a successful `{code, msg, data}` envelope; null for anything else. */
export function envelopeList(body: unknown): unknown[] | null {
  if (typeof body !== 'object' || body === null || !('code' in body) || !('data' in body)) return null;
  return body.code === 1000 && Array.isArray(body.data) ? body.data : null;
}

/** The fence editor's region file: districts keyed by their whole path, each with its outlines. */
export function isRegionFile(body: unknown): body is Record<string, string[]> {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}
