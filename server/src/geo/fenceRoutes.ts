/**
 * The region-boundary file of the fence editor (/map/chinaData.json) and the boundary look-up
 * the map service answers region names with, both from the same fence outlines.
 */
import { createHash } from 'node:crypto';
import { Codes } from '@veltrano/protocol';
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../http/envelope.js';
import { fenceOutlinesOf, type FenceOutlines } from './fenceOutlines.js';
import { regionStore } from './index.js';

/**
 * The weak keys tie each tag to one built outlines object, so the large text is hashed once and
 * the tag can be collected together with the outlines.
 */
const etags = new WeakMap<FenceOutlines, string>();

function etagOf(outlines: FenceOutlines): string {
  let etag = etags.get(outlines);
  if (!etag) {
    // The quotes belong to the tag's value in HTTP. A SHA-1 digest is 20 bytes, which is 27
    // base64url characters, so the slice keeps all of it.
    etag = `"${createHash('sha1').update(outlines.json).digest('base64url').slice(0, 27)}"`;
    etags.set(outlines, etag);
  }
  return etag;
}

/** A look-up name, or a district name that only one district bears. */
export function boundaryOf(outlines: FenceOutlines, name: string): string[] {
  const exact = outlines.byName.get(name);
  if (exact) return exact.bd09;
  // Keys start with the province, so a bare district name can only match the end of one. If two
  // keys end in the same name the answer is an empty list, because picking the first would return
  // some other city's district.
  const ends = [...outlines.byName].filter(([key]) => key.endsWith(name));
  return ends.length === 1 ? ends[0][1].bd09 : [];
}

export function registerFenceRoutes(app: FastifyInstance): void {
  const log = { info: (m: string) => app.log.info(m), error: (m: string) => app.log.error(m) };

  app.get('/map/chinaData.json', async (req, reply) => {
    const outlines = fenceOutlinesOf(await regionStore(log));
    const etag = etagOf(outlines);
    reply.header('cache-control', 'public, max-age=86400').header('etag', etag).header('vary', 'accept-encoding');
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      return reply.header('content-encoding', 'gzip').send(outlines.gzip);
    }
    return reply.send(outlines.json);
  });

  app.get('/map/regions/boundary', async (req) => {
    const name = (req.query as Record<string, unknown>).name;
    // A repeated query parameter arrives as an array and fails the string test. Spreading counts
    // code points instead of UTF-16 units, and the count is taken before trimming.
    if (typeof name !== 'string' || !name.trim() || [...name].length > 60)
      return fail(Codes.badInput, '区域名称格式错误');
    return ok(boundaryOf(fenceOutlinesOf(await regionStore(log)), name.trim()));
  });
}
