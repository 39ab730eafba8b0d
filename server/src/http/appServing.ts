/** The built phone client at / and its run-time settings at /app-config.js. */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { ClientConfig, StreetsConfig } from '@veltrano/protocol';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import { streetsConfig } from '../streets/index.js';

/**
 * An empty staticHost falls back to the public origin, and streets stays null unless the caller
 * passes a street map, so mapStreets is then sent as null.
 */
export function clientConfig(s: Settings, streets: StreetsConfig | null = null): ClientConfig {
  // Trailing slashes are cut so the paths appended below join with exactly one: "host//" becomes
  // "host", then "host/api".
  const origin = s.publicUrl.replace(/\/+$/, '');
  return {
    host: `${origin}/api`,
    upload_host: `${origin}/upload`,
    request: { timeout: 60000, err_field: 'msg', success_code: 1000 },
    toastDuration: 2000,
    staticHost: (s.staticHost || origin).replace(/\/+$/, ''),
    mapKey: s.mapKey,
    mapLoader: s.mapLoader,
    mapDrawScript: s.mapDrawScript,
    mapDrawStyle: s.mapDrawStyle,
    mapTileUrl: s.mapTileUrl,
    mapTileDatum: s.mapTileDatum,
    mapStreets: streets,
    fixedLocation: s.fixedLocation,
    servicePhone: s.servicePhone,
    mapSource: s.mapSource,
    pushHost: `${origin}/push`,
    payHost: `${origin}/pay`,
  };
}

export async function registerAppServing(app: FastifyInstance): Promise<void> {
  // Builds the settings anew on each request, so app.streets is read as it stands then rather than
  // at registration.
  app.get('/app-config.js', async (_req, reply) => {
    // Escaped so that no setting can close the script element it is loaded by.
    const streets = app.streets ? streetsConfig(app.streets, app.settings.publicUrl.replace(/\/+$/, '')) : null;
    const json = JSON.stringify(clientConfig(app.settings, streets)).replace(/</g, '\\u003c');
    return reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'no-cache, no-store')
      .send(`window.__APP_CONFIG__ = ${json};\n`);
  });
  const dist = app.settings.appDist;
  // Checked once, at registration: a client built later is not served until the server restarts,
  // while /app-config.js answers either way.
  if (existsSync(join(dist, 'index.html'))) {
    await app.register(fastifyStatic, { root: dist, prefix: '/', index: ['index.html'], wildcard: true });
  }
}
