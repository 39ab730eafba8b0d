/**
 * Outlines for the offline base map under /map/regions/: coarse provinces and cities, and the
 * finer districts of a box or a city, so the phone loads only what its view needs.
 */
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { Codes, type RegionHit } from '@veltrano/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, ok } from '../http/envelope.js';
import { regionDataVersion, ensureRegionData } from './ensure.js';
import { registerFenceRoutes } from './fenceRoutes.js';
import { regionStore } from './index.js';
import { activeRoadIndex } from '../streets/index.js';
import { collectionJson, unknownPlace, type RegionStore } from './store.js';

/** Most district outlines one answer carries; a larger box must zoom in first. */
export const maxDistrictFeatures = 300;

interface Body {
  text: string;
  gzip: Buffer;
  etag: string;
}

/**
 * Finished answers by request key. The keys do not name the store, which works because the process
 * keeps the one store it has loaded.
 */
const cache = new Map<string, Body>();
const cacheLimit = 256;

function bodyOf(key: string, make: () => string): Body {
  const hit = cache.get(key);
  if (hit) return hit;
  const text = make();
  // The data version is hashed along with the text, so raising it changes every tag, even for
  // answers whose text stayed the same.
  const etag = `"${createHash('sha1').update(regionDataVersion).update(text).digest('base64url').slice(0, 27)}"`;
  const body = { text, gzip: gzipSync(text), etag };
  // A Map iterates in insertion order, so this drops the entry added first. A hit does not move an
  // entry back, so a popular answer can be dropped too and is then made again.
  if (cache.size >= cacheLimit) cache.delete(cache.keys().next().value!);
  cache.set(key, body);
  return body;
}

function send(req: FastifyRequest, reply: FastifyReply, body: Body) {
  // Set before the tag is compared, so the 304 answer carries the same caching headers as a full
  // one.
  reply.header('cache-control', 'public, max-age=86400').header('etag', body.etag).header('vary', 'accept-encoding');
  if (req.headers['if-none-match'] === body.etag) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
    return reply.header('content-encoding', 'gzip').send(body.gzip);
  }
  return reply.send(body.text);
}

const codeText = /^\d{6}$/;

/** "west,south,east,north" in degrees, or null when it is not a proper box. */
export function parseBbox(value: unknown): [number, number, number, number] | null {
  if (typeof value !== 'string') return null;
  // Number('') is 0, so without the blank check "100,,101,31" would pass as a box with its south
  // side at 0.
  const parts = value.split(',').map((p) => (p.trim() === '' ? NaN : Number(p)));
  if (parts.length !== 4 || parts.some((n) => !Number.isFinite(n))) return null;
  const [w, s, e, n] = parts;
  // West must be smaller than east, so a box that crosses the 180° meridian is refused, as is one
  // without width or height.
  if (w < -180 || e > 180 || s < -90 || n > 90 || w >= e || s >= n) return null;
  return [w, s, e, n];
}

type Query = Record<string, string | undefined>;

/** Roads of the street map by name, one hit per road and district. */
function roadHits(store: RegionStore, q: string, limit = 10): RegionHit[] {
  const text = q.trim();
  // Without an active road index, or with a blank query, there are no roads and the search returns
  // regions only. Up to 200 matches are requested because many can fall together into one of the
  // few hits returned.
  const roads = text ? activeRoadIndex()?.search(text, 200) : undefined;
  if (!roads) return [];
  const hits = new Map<string, RegionHit>();
  for (const r of roads) {
    const district = store.districtAddress(r.lng, r.lat);
    if (district === unknownPlace) continue;
    // District address plus road name serves both as the duplicate key and as the address shown.
    // Three pieces of a road in one district give one hit at the first piece's position; the same
    // name in another district is a separate hit.
    const key = `${district}${r.name}`;
    if (!hits.has(key)) hits.set(key, { code: '', name: r.name, level: 'road', cp: [r.lng, r.lat], address: key });
    if (hits.size >= limit) break;
  }
  return [...hits.values()];
}

/**
 * Chooses the features and a cache key that must tell apart every choice that changes them, since
 * bodyOf returns a stored answer on the key alone. Errors come back as text and never reach the
 * cache.
 */
function outline(store: RegionStore, q: Query): { key: string; features: string[] } | { error: string } {
  switch (q.level) {
    case 'province':
      return { key: 'province', features: store.features('province') };
    case 'city': {
      if (q.province === undefined) return { key: 'city', features: store.features('city') };
      if (!codeText.test(q.province)) return { error: '省份编码格式错误' };
      return { key: `city:${q.province}`, features: store.features('city', { parent: q.province }) };
    }
    case 'district': {
      // A city code takes precedence: when it is given, the box is not read and the feature limit
      // does not apply.
      if (q.city !== undefined) {
        if (!codeText.test(q.city)) return { error: '城市编码格式错误' };
        return { key: `district:${q.city}`, features: store.features('district', { parent: q.city }) };
      }
      const bbox = parseBbox(q.bbox);
      if (!bbox) return { error: q.bbox === undefined ? '缺少范围' : '范围格式错误' };
      const features = store.features('district', { bbox });
      if (features.length > maxDistrictFeatures) {
        return { error: `范围过大（超过${maxDistrictFeatures}个区县），请放大地图` };
      }
      // The key is built from the parsed numbers, so "100.0,30,101,31" and "100,30,101,31" share
      // one entry.
      return { key: `district:${bbox.join(',')}`, features };
    }
    default:
      return { error: q.level === undefined ? '缺少级别' : '级别格式错误' };
  }
}

export function registerRegionRoutes(app: FastifyInstance): void {
  const log = {
    info: (m: string) => app.log.info(m),
    error: (m: string) => app.log.error(m),
  };
  // Start a missing build at once so the first map view does not wait for all of it.
  app.addHook('onReady', async () => {
    // Not awaited, so startup does not wait for the build. The catch logs a failure that would
    // otherwise be an unhandled rejection; a later request starts another attempt through
    // regionStore.
    ensureRegionData(log).catch((err: unknown) => app.log.error({ err }, 'region data build failed'));
  });

  app.get('/map/regions/outline', async (req, reply) => {
    const store = await regionStore(log);
    const result = outline(store, req.query as Query);
    if ('error' in result) return reply.send(fail(Codes.badInput, result.error));
    return send(
      req,
      reply,
      bodyOf(result.key, () => collectionJson(result.features)),
    );
  });

  app.get('/map/regions/search', async (req) => {
    const q = (req.query as Query).q;
    // An empty string passes this check; only a missing, repeated or overlong query is refused,
    // before the region data is waited for.
    if (typeof q !== 'string' || [...q].length > 50) return fail(Codes.badInput, '搜索内容格式错误');
    const store = await regionStore(log);
    return ok([...store.search(q), ...roadHits(store, q)]);
  });

  registerFenceRoutes(app);
}
