/** Vector tiles of the street map archive at /tiles/{z}/{x}/{y}, as stored (gzip). */
import { gunzipSync } from 'node:zlib';
import { Codes } from '@veltrano/protocol';
import type { FastifyInstance } from 'fastify';
import { fail } from '../http/envelope.js';
import { deepestZoom, type StreetArchive } from './archive.js';

const whole = /^(0|[1-9]\d{0,6})$/;
const isGzip = (b: Buffer) => b.length > 2 && b[0] === 0x1f && b[1] === 0x8b;

/** z/x/y as numbers, or null when they do not name a tile. */
export function tileAddress(z: string, x: string, y: string): [number, number, number] | null {
  if (!whole.test(z) || !whole.test(x) || !whole.test(y.replace(/\.(pbf|mvt)$/, ''))) return null;
  const [zn, xn, yn] = [Number(z), Number(x), Number(y.replace(/\.(pbf|mvt)$/, ''))];
  if (zn > deepestZoom || xn >= 2 ** zn || yn >= 2 ** zn) return null;
  return [zn, xn, yn];
}

export function registerTileRoutes(app: FastifyInstance, archive: StreetArchive | null): void {
  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/tiles/:z/:x/:y',
    { compress: false },
    async (req, reply) => {
      if (!archive) return fail(Codes.notFound, '未配置街道地图');
      const at = tileAddress(req.params.z, req.params.x, req.params.y);
      if (!at) return fail(Codes.badInput, '瓦片坐标错误');
      const tile = archive.tile(...at);
      // tiles change only when the archive is rebuilt, which an operator does seldom
      reply.header('cache-control', 'public, max-age=86400');
      if (!tile || tile.length === 0) return reply.code(204).send();
      reply.type('application/vnd.mapbox-vector-tile').header('vary', 'accept-encoding');
      if (!isGzip(tile)) return reply.send(tile);
      if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        return reply.header('content-encoding', 'gzip').send(tile);
      }
      return reply.send(gunzipSync(tile));
    },
  );
}
