/**
 * The share page (/shareLocation?shareId=…: the shared device live until the share
 * expires) and the static map page of the satellite view (/map/map.html?lat&lon…,
 * BD-09 as the phone sends it). Unknown and expired shares get the same clear page.
 */
import { Codes } from '@veltrano/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { stateOf } from '../domain/deviceState.js';
import { formatTime } from '../domain/time.js';
import { fail, ok } from '../http/envelope.js';
import { shareHash } from '../ops/device/addLocationShareOrUpdate.js';
import { findShare, liveDevicesByIds } from '../store/live.js';
import { canvasMapScript } from './canvasMap.js';

const stateNames = ['', '在线', '离线', '休眠', '运动', '静止', '过期', 'SIM卡过期', '平台过期', '未激活'];
const shareIdPattern = /^[A-Za-z0-9_-]{16,64}$/;
export const expiredText = '分享已过期';

const escape = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function shell(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>
  html, body { margin: 0; height: 100%; background: #F8F8F8; color: #333; font: 14px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; }
  #map { position: absolute; inset: 0; width: 100%; height: 100%; display: block; }
  .card { position: absolute; left: 12px; right: 12px; bottom: 16px; background: #fff; border-radius: 8px; padding: 12px 14px; box-shadow: 0 2px 10px rgba(0,0,0,.12); }
  .card h1 { margin: 0 0 4px; font-size: 16px; color: #1E56A0; }
  .muted { color: #888; font-size: 12px; }
  .gone { display: flex; height: 100%; align-items: center; justify-content: center; flex-direction: column; }
  .gone h1 { font-size: 18px; color: #707070; margin: 0 0 6px; }
</style>
</head>
<body>
${body}
${script}
</body>
</html>`;
}

export const expiredPage = shell(
  expiredText,
  `<div class="gone" data-test="share-expired"><h1>${expiredText}</h1><p class="muted">该位置分享链接已失效或不存在</p></div>`,
);

function livePage(shareId: string): string {
  const body = `<canvas id="map"></canvas>
<div class="card" data-test="share-card"><h1 id="name">--</h1><div id="state"></div><div class="muted" id="time"></div><div class="muted" id="expire"></div></div>`;
  const script = `<script>${canvasMapScript}</script>
<script>
(function () {
  var id = ${JSON.stringify(shareId)}, map = new CanvasMap(document.getElementById('map'), 4), timer = null;
  function gone() {
    clearInterval(timer);
    document.body.innerHTML = ${JSON.stringify(expiredPage.slice(expiredPage.indexOf('<div class="gone"'), expiredPage.indexOf('</div>') + 6))};
  }
  function text(id, t) { document.getElementById(id).textContent = t; }
  function refresh() {
    fetch('/shareLocation/data?shareId=' + encodeURIComponent(id)).then(function (r) { return r.json(); }).then(function (j) {
      if (j.code !== 1000) return gone();
      var d = j.data;
      text('name', d.deviceName); text('state', d.stateName); text('time', '定位时间：' + (d.locationTime || '--'));
      text('expire', '分享有效期至 ' + d.expireTime);
      if (d.lat !== null && d.lon !== null) map.show({ lat: d.lat, lon: d.lon, course: d.course, label: d.deviceName });
    }).catch(function () { /* keep the last position; try again on the next round */ });
  }
  refresh();
  timer = setInterval(refresh, 20000);
})();
</script>`;
  return shell('位置分享', body, script);
}

const mapPage = shell(
  '卫星定位',
  '<canvas id="map"></canvas>',
  `<script>${canvasMapScript}</script>
<script>
(function () {
  var q = new URLSearchParams(location.search), lat = Number(q.get('lat')), lon = Number(q.get('lon'));
  if (!isFinite(lat) || !isFinite(lon) || (lat === 0 && lon === 0)) return;
  var w = bdToWgs(lat, lon);
  new CanvasMap(document.getElementById('map'), 3).show({ lat: w[0], lon: w[1], course: Number(q.get('course')) || 0 });
})();
</script>`,
);

const html = (reply: FastifyReply, page: string) =>
  reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page);

async function liveShare(app: FastifyInstance, shareId: unknown) {
  if (typeof shareId !== 'string' || !shareIdPattern.test(shareId)) return null;
  const share = await findShare(app.db, shareHash(shareId));
  if (!share || share.expires_at <= app.clock()) return null;
  const [device] = await liveDevicesByIds(app.db, [share.device_id]);
  return device ? { share, device } : null;
}

export function registerLivePages(app: FastifyInstance): void {
  app.get('/shareLocation', async (req, reply) => {
    const shareId = (req.query as { shareId?: unknown }).shareId;
    const live = await liveShare(app, shareId);
    return html(reply, live ? livePage(shareId as string) : expiredPage);
  });

  app.get('/shareLocation/data', async (req) => {
    const live = await liveShare(app, (req.query as { shareId?: unknown }).shareId);
    if (!live) return fail(Codes.notFound, expiredText);
    const { share, device: d } = live;
    const now = app.clock();
    const tz = app.settings.appTimeZone;
    return ok({
      deviceName: d.device_name,
      // Positions are stored in WGS-84, which is what the page draws in.
      lat: d.lat,
      lon: d.lon,
      locationType: d.location_type,
      course: d.course,
      stateName: stateNames[stateOf(d, now)],
      locationTime: d.located_at === null ? '' : formatTime(d.located_at, tz),
      expireTime: formatTime(share.expires_at, tz),
    });
  });

  app.get('/map/map.html', async (_req, reply) => html(reply, mapPage));
}
