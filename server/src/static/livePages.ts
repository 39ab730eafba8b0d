/**
 * The share page (/shareLocation?shareId=…: the shared device live until the share expires)
 * and the satellite view's map page (/map/map.html?lat&lon…, BD-09 as the phone sends it).
 * Both are small entries of the client build, each a map and one device; the server decides
 * which share is live. Unknown and expired shares get the same clear page, without the map.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Codes, type SharedLocation } from '@veltrano/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { toDevice } from '../domain/deviceRecord.js';
import { formatTime } from '../domain/time.js';
import { regionStore } from '../geo/index.js';
import { fail, ok } from '../http/envelope.js';
import { shareHash } from '../ops/device/addLocationShareOrUpdate.js';
import { findShare, liveDevicesByIds, type LiveDeviceRow } from '../store/live.js';

const stateNames = ['', '在线', '离线', '休眠', '运动', '静止', '过期', 'SIM卡过期', '平台过期', '未激活'];
const shareIdPattern = /^[A-Za-z0-9_-]{16,64}$/;
export const expiredText = '分享已过期';

function shell(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  html, body { margin: 0; height: 100%; background: #F8F8F8; color: #333; font: 14px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; }
  .gone { display: flex; height: 100%; align-items: center; justify-content: center; flex-direction: column; }
  .gone h1 { font-size: 18px; color: #707070; margin: 0 0 6px; }
  .muted { color: #888; font-size: 12px; }
</style>
</head>
<body>
${body}
</body>
</html>`;
}

export const expiredPage = shell(
  expiredText,
  `<div class="gone" data-test="share-expired"><h1>${expiredText}</h1><p class="muted">该位置分享链接已失效或不存在</p></div>`,
);

/** Answered when the client has not been built: the server runs, the map pages cannot. */
const unbuiltPage = (title: string) =>
  shell(title, `<div class="gone"><h1>${title}</h1><p class="muted">地图页面尚未构建，请稍后再试</p></div>`);

/** A page of the client build, read on each request so that a rebuild is served at once. */
async function builtPage(app: FastifyInstance, file: string): Promise<string | null> {
  try {
    return await readFile(join(app.settings.appDist, 'standalone', file), 'utf8');
  } catch {
    return null;
  }
}

const html = (reply: FastifyReply, page: string) =>
  reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    // the link is the secret: it must not travel on to anything the page loads
    .header('referrer-policy', 'no-referrer')
    .send(page);

async function liveShare(app: FastifyInstance, shareId: unknown) {
  if (typeof shareId !== 'string' || !shareIdPattern.test(shareId)) return null;
  const share = await findShare(app.db, shareHash(shareId));
  if (!share || share.expires_at <= app.clock()) return null;
  const [device] = await liveDevicesByIds(app.db, [share.device_id]);
  return device ? { share, device } : null;
}

async function addressOf(app: FastifyInstance, d: LiveDeviceRow): Promise<string> {
  if (d.lat === null || d.lon === null) return '';
  try {
    return (await regionStore(app.log)).address(d.lon, d.lat);
  } catch (err) {
    app.log.error({ err }, 'address of a shared device');
    return '';
  }
}

export function registerLivePages(app: FastifyInstance): void {
  app.get('/shareLocation', async (req, reply) => {
    const live = await liveShare(app, (req.query as { shareId?: unknown }).shareId);
    if (!live) return html(reply, expiredPage);
    return html(reply, (await builtPage(app, 'share.html')) ?? unbuiltPage('位置分享'));
  });

  app.get('/shareLocation/data', async (req) => {
    const live = await liveShare(app, (req.query as { shareId?: unknown }).shareId);
    if (!live) return fail(Codes.notFound, expiredText);
    const { share, device: row } = live;
    const now = app.clock();
    const tz = app.settings.appTimeZone;
    const d = toDevice(row, [], { now });
    const data: SharedLocation = {
      deviceName: d.deviceName,
      // Positions are stored in WGS-84; the page converts them at its map's edge.
      lat: d.lat,
      lon: d.lon,
      locationType: d.lastLocationInfoType,
      course: d.course,
      state: d.state,
      stateName: stateNames[d.state],
      icon: d.icon,
      address: await addressOf(app, row),
      locationTime: row.located_at === null ? '' : formatTime(row.located_at, tz),
      expireTime: formatTime(share.expires_at, tz),
      remainingSeconds: Math.max(0, Math.floor((share.expires_at - now) / 1000)),
    };
    return ok(data);
  });

  app.get('/map/map.html', async (_req, reply) =>
    html(reply, (await builtPage(app, 'map.html')) ?? unbuiltPage('卫星定位')),
  );
}
