// The benchmark's page: the offline engine with N device markers, and the plainest drawing of the
// markers it drew: as many plain canvas circles at in-view positions, with a plain text label each
// when the engine draws labels.
import L from 'leaflet';
import { createOfflineMap } from '../../app/src/map/engines/offline/index.ts';
import { toBase } from '../../app/src/map/engines/offline/datum.ts';
import { addDeviceMarker } from '../../app/src/map/overlays/deviceMarker.ts';

const car =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><path d="M22 6h20l6 12v38H16V18z" fill="#1E56A0"/></svg>',
  );

let map;
const points = [];

async function setup(n, cluster = false) {
  // `cluster`: the home map's drawing, crowded markers as clusters with their count
  map = await createOfflineMap(document.getElementById('bMap'), { cluster });
  // a fleet spread over the Yangtze delta, in BD-09 like the pages hand it over
  let seed = 7;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < n; i++) points.push({ lng: 119.5 + rnd() * 3, lat: 30 + rnd() * 2.5 });
  await new Promise((resolve) => {
    const img = new Image();
    img.onload = resolve;
    img.src = car;
  });
  for (let i = 0; i < n; i++) {
    const device = {
      id: i,
      imei: String(860000000000000 + i),
      deviceName: `沪A${String(i).padStart(5, '0')}`,
      state: 4,
      course: (i * 37) % 360,
    };
    const marker = addDeviceMarker(map, device, points[i], () => {}, 9);
    marker.setIcon({ url: car, size: [45, 45] });
  }
}

function view(lng, lat, zoom) {
  map.centerAndZoom({ lng, lat }, zoom);
}

/** Redraws of the marker canvas at one view, as the map does on each pan or zoom. */
function drawMarkers(runs) {
  const canvases = [...document.querySelectorAll('canvas.offline-points')];
  const times = [];
  for (let k = 0; k < runs; k++) {
    const t = performance.now();
    // the same redraw the map runs after every pan
    map.centerAndZoom(map.getCenter(), map.getZoom());
    times.push(performance.now() - t);
  }
  return { times, drawn: Math.max(...canvases.map((c) => Number(c.dataset.drawn ?? 0))) };
}

/**
 * The plainest drawing of what the engine drew: `drawn` points in view as filled circles, each
 * with its name as plain text when `labels`. Like the engine, it projects the points once per
 * zoom (outside the timing) and keeps the projections.
 */
function drawCircles(runs, drawn, labels) {
  let canvas = document.getElementById('plain');
  if (!canvas) {
    canvas = document.createElement('canvas');
    canvas.id = 'plain';
    canvas.style.cssText = 'position:absolute;left:0;top:0;pointer-events:none;z-index:999';
    document.body.appendChild(canvas);
  }
  const el = document.getElementById('bMap');
  const ratio = window.devicePixelRatio || 1;
  canvas.width = el.clientWidth * ratio;
  canvas.height = el.clientHeight * ratio;
  const zoom = map.getZoom();
  const c0 = toBase(map.getCenter(), 'WGS-84');
  const centre = L.CRS.EPSG3857.latLngToPoint(L.latLng(c0.lat, c0.lng), zoom);
  const halfW = el.clientWidth / 2;
  const halfH = el.clientHeight / 2;
  const inView = [];
  points.forEach((p, i) => {
    const b = toBase(p, 'WGS-84');
    const q = L.CRS.EPSG3857.latLngToPoint(L.latLng(b.lat, b.lng), zoom);
    const x = q.x - centre.x + halfW;
    const y = q.y - centre.y + halfH;
    if (x >= -60 && y >= -60 && x <= halfW * 2 + 60 && y <= halfH * 2 + 60)
      inView.push([x, y, `沪A${String(i).padStart(5, '0')}`]);
  });
  const shown = inView.slice(0, drawn);
  const times = [];
  // a few dozen circles take less than the browser's 0.1 ms clock step: each sample is the
  // mean of several whole drawings
  const reps = 20;
  for (let k = 0; k < runs; k++) {
    const t = performance.now();
    for (let r = 0; r < reps; r++) {
      const ctx = canvas.getContext('2d');
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.fillStyle = '#1E56A0';
      for (const [x, y] of shown) {
        ctx.beginPath();
        ctx.arc(x, y, 4, 0, Math.PI * 2);
        ctx.fill();
      }
      if (labels) {
        ctx.font = '12px sans-serif';
        ctx.textAlign = 'center';
        ctx.fillStyle = '#333';
        for (const [x, y, name] of shown) ctx.fillText(name, x, y - 12);
      }
    }
    times.push((performance.now() - t) / reps);
  }
  return { times, drawn: shown.length };
}

/**
 * Redraws right after a zoom change, as after each pinch: every marker is projected anew and the
 * markers' crowding at the new zoom worked out again. Alternates between two zooms.
 */
function zoomMarkers(runs, zoomA, zoomB) {
  const canvases = [...document.querySelectorAll('canvas.offline-points')];
  const centre = map.getCenter();
  const times = [];
  for (let k = 0; k < runs; k++) {
    const t = performance.now();
    map.centerAndZoom(centre, k % 2 ? zoomA : zoomB);
    times.push(performance.now() - t);
  }
  return { times, drawn: Math.max(...canvases.map((c) => Number(c.dataset.drawn ?? 0))) };
}

/** The plainest same work: all points projected at the new zoom, `drawn` of those in view as circles. */
function zoomCircles(runs, zoomA, zoomB, drawn) {
  const el = document.getElementById('bMap');
  const canvas = document.getElementById('plain');
  const ratio = window.devicePixelRatio || 1;
  const base = points.map((p) => toBase(p, 'WGS-84'));
  const c0 = toBase(map.getCenter(), 'WGS-84');
  const halfW = el.clientWidth / 2;
  const halfH = el.clientHeight / 2;
  const times = [];
  for (let k = 0; k < runs; k++) {
    const t = performance.now();
    const zoom = k % 2 ? zoomA : zoomB;
    const centre = L.CRS.EPSG3857.latLngToPoint(L.latLng(c0.lat, c0.lng), zoom);
    const ctx = canvas.getContext('2d');
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.fillStyle = '#1E56A0';
    let n = 0;
    for (const b of base) {
      const q = L.CRS.EPSG3857.latLngToPoint(L.latLng(b.lat, b.lng), zoom);
      const x = q.x - centre.x + halfW;
      const y = q.y - centre.y + halfH;
      if (n >= drawn || x < -60 || y < -60 || x > halfW * 2 + 60 || y > halfH * 2 + 60) continue;
      n++;
      ctx.beginPath();
      ctx.arc(x, y, 4, 0, Math.PI * 2);
      ctx.fill();
    }
    times.push(performance.now() - t);
  }
  return { times };
}

window.bench = { setup, view, drawMarkers, drawCircles, zoomMarkers, zoomCircles };
