// The benchmark's page: the playback screen's map view and player sheet over a month of
// 10-second points, and a plain canvas polyline through the points of the line it drew.
import { createApp, h, markRaw, nextTick, reactive, ref } from 'vue';
import L from 'leaflet';
import 'vant/lib/index.css';
import MapView from '../../app/src/map/MapView.vue';
import PlayerSheet from '../../app/src/components/player/PlayerSheet.vue';
import locusMap from '../../app/src/pages/home/locus.map.ts';
import { mapPointOf } from '../../app/src/map/overlays/position.ts';
import { EXTRA_LEVELS, simplifyForZoom } from '../../app/src/map/overlays/simplifiedTrack.ts';

const pad = (n) => String(n).padStart(2, '0');
const text = (ms) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};

/** A month of a vehicle's points, every 10 s, wandering around Shanghai with stops. */
function month(n) {
  const out = new Array(n);
  let lat = 31.23;
  let lon = 121.47;
  let heading = 0;
  let km = 0;
  const t0 = Date.UTC(2026, 0, 1);
  for (let i = 0; i < n; i++) {
    const parked = Math.floor(i / 360) % 4 === 3;
    const speed = parked ? 0 : 30 + 20 * Math.sin(i / 97);
    heading = (heading + Math.sin(i / 53) * 8 + 360) % 360;
    const step = (speed / 3600) * 10;
    km += step;
    lat += (Math.cos((heading * Math.PI) / 180) * step) / 111;
    lon += (Math.sin((heading * Math.PI) / 180) * step) / 95;
    // pulled back towards the city so a month stays on one map
    lat += (31.23 - lat) * 0.002;
    lon += (121.47 - lon) * 0.002;
    out[i] = {
      lat,
      lon,
      infoType: 1,
      receiveTime: text(t0 + i * 10_000),
      speed: Math.round(speed),
      mileage: km,
      course: Math.round(heading),
      imei: '860000000000001',
    };
  }
  return out;
}

let points = [];
let mapView;
let sheet;
const bound = reactive({
  locusList: markRaw([]),
  stopList: markRaw([]),
  currentCarPoint: {},
  args: {},
  currentPoint: {},
});
const list = ref(markRaw([]));
let ready;
let stepCount = 0;

async function setup(n) {
  points = month(n);
  const mapReady = new Promise((r) => (ready = r));
  const Host = {
    setup() {
      const methods = { onMapInit: () => ready() };
      return () =>
        h('div', { style: 'height:100%;display:flex;flex-direction:column' }, [
          h('div', { style: 'flex:1;position:relative' }, [
            h(MapView, { ref: (r) => (mapView = r), script: locusMap, data: bound, methods }),
          ]),
          h(PlayerSheet, {
            ref: (r) => (sheet = r),
            show: true,
            list: list.value,
            onStep: (s) => {
              stepCount++;
              bound.currentCarPoint = s.point;
              bound.args = s;
            },
          }),
        ]);
    },
  };
  createApp(Host).mount('#app');
  await mapReady;
}

const frame = () => new Promise((r) => requestAnimationFrame(() => r(performance.now())));

/** From handing the list to the map view until the line and both pins are on screen. */
async function drawTrack() {
  bound.locusList = markRaw([]);
  await frame();
  await new Promise((r) => setTimeout(r, 50));
  const t = performance.now();
  bound.locusList = markRaw(points);
  list.value = markRaw(points);
  const map = () => mapView.ctx.map;
  for (;;) {
    await frame();
    const drawn = map()
      .getOverlays()
      .filter((o) => o.kind === 'polyline' || o.data.tag === 'end');
    // a long line is drawn in tiles over a few frames: on screen once every tile is
    const waiting = document.querySelectorAll('.offline-track .leaflet-tile:not(.leaflet-tile-loaded)').length;
    if (drawn.length === 2 && !waiting) break;
  }
  await frame();
  const line = map()
    .getOverlays()
    .find((o) => o.kind === 'polyline');
  return { ms: performance.now() - t, drawnPoints: line.getPath().length };
}

/**
 * The plainest drawing of the same line: every point turned into a map point and the line thinned
 * for the view as the map does it, then one canvas path through what is left, in the same view.
 */
async function drawPlain() {
  let canvas = document.getElementById('plain');
  if (!canvas) {
    canvas = document.createElement('canvas');
    canvas.id = 'plain';
    canvas.style.cssText = 'position:absolute;left:0;top:0;pointer-events:none;z-index:999';
    document.body.appendChild(canvas);
  }
  const ratio = window.devicePixelRatio || 1;
  canvas.width = window.innerWidth * ratio;
  canvas.height = window.innerHeight * ratio;
  const map = mapView.ctx.map;
  const zoom = map.getZoom();
  const drawnPath = map
    .getOverlays()
    .find((o) => o.kind === 'polyline')
    .getPath();
  await frame();
  const t = performance.now();
  const path = simplifyForZoom(
    points.map((p) => mapPointOf(p)),
    zoom + EXTRA_LEVELS,
  );
  if (path.length !== drawnPath.length)
    throw new Error(`plain line of ${path.length} points, the map drew ${drawnPath.length}`);
  const c = mapPointOf({ lat: 31.23, lon: 121.47 });
  const centre = L.CRS.EPSG3857.latLngToPoint(L.latLng(c.lat, c.lng), zoom);
  const ctx = canvas.getContext('2d');
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.strokeStyle = '#409EFF';
  ctx.lineWidth = 3;
  ctx.beginPath();
  for (let i = 0; i < path.length; i++) {
    const q = L.CRS.EPSG3857.latLngToPoint(L.latLng(path[i].lat, path[i].lng), zoom);
    const x = q.x - centre.x + window.innerWidth / 2;
    const y = q.y - centre.y + window.innerHeight / 2;
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.stroke();
  await frame();
  const ms = performance.now() - t;
  canvas.remove();
  return { ms, points: points.length, drawn: path.length };
}

/** Frame gaps while the player runs at 32x for `seconds`; with `play` false, the same page idle. */
async function frames(seconds, play) {
  if (play) {
    const speed = () => document.querySelector('[data-test="player-speed"]').textContent.trim();
    while (speed() !== '32x') {
      document.querySelector('[data-test="player-speed"]').click();
      await nextTick();
    }
    document.querySelector('[data-test="player-play"]')?.click();
    await nextTick();
  }
  const gaps = [];
  stepCount = 0;
  let last = await frame();
  const end = last + seconds * 1000;
  while (last < end) {
    const t = await frame();
    gaps.push(t - last);
    last = t;
  }
  const steps = stepCount;
  if (play) sheet.stop();
  gaps.sort((a, b) => a - b);
  return { longest: gaps[gaps.length - 1], p99: gaps[Math.floor(gaps.length * 0.99)], frames: gaps.length, steps };
}

window.bench = { setup, drawTrack, drawPlain, frames };
