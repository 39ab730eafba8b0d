// The benchmark's page: the home map of the offline engine with N device markers, over the street
// map or over the outlines only, and a frame recorder that runs while the benchmark drives gestures.
import { createOfflineMap } from '../../app/src/map/engines/offline/index.ts';
import { addDeviceMarker } from '../../app/src/map/overlays/deviceMarker.ts';

const car =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><path d="M22 6h20l6 12v38H16V18z" fill="#1E56A0"/></svg>',
  );

let map;
let recording = null;
/** When each street tile was put on the page, and how long each waited to be shown. */
const born = new WeakMap();
let waits = [];
const watcher = new MutationObserver((changes) => {
  const now = performance.now();
  for (const c of changes) {
    if (c.type === 'childList') {
      for (const n of c.addedNodes)
        if (n instanceof HTMLCanvasElement && n.closest('.leaflet-streets-pane')) born.set(n, now);
    } else if (c.target.classList.contains('leaflet-tile-loaded') && born.has(c.target)) {
      waits.push(now - born.get(c.target));
      born.delete(c.target);
    }
  }
});
watcher.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });

/** A map over the street archive (`streets` as the server hands it) or, with null, over the outlines. */
async function open(streets, n, centre, zoom) {
  if (map) map.destroy();
  const old = document.getElementById('bMap');
  const el = document.createElement('div');
  el.id = 'bMap';
  old.replaceWith(el);
  window.__APP_CONFIG__ = { mapStreets: streets };
  map = await createOfflineMap(el, { scrollWheelZoom: true });
  map.setScrollWheelZoom(true);
  await new Promise((resolve) => {
    const img = new Image();
    img.onload = resolve;
    img.src = car;
  });
  // the fleet spread over the city and its surroundings, in BD-09 like the pages hand it over
  let seed = 7;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < n; i++) {
    const device = {
      id: i,
      imei: String(860000000000000 + i),
      deviceName: `沪A${String(i).padStart(5, '0')}`,
      state: 4,
      course: (i * 37) % 360,
    };
    const point = { lng: centre.lng - 0.6 + rnd() * 1.2, lat: centre.lat - 0.45 + rnd() * 0.9 };
    const marker = addDeviceMarker(map, device, point, () => {}, 9);
    marker.setIcon({ url: car, size: [45, 45] });
  }
  map.centerAndZoom(centre, zoom);
}

function zoom() {
  return map.getZoom();
}

/** Starts recording the gaps between frames. */
function start() {
  const gaps = [];
  let last = performance.now();
  recording = { gaps, on: true };
  waits = [];
  const tick = (t) => {
    gaps.push(t - last);
    last = t;
    if (recording?.on) requestAnimationFrame(tick);
  };
  requestAnimationFrame((t) => {
    last = t;
    requestAnimationFrame(tick);
  });
}

function stop() {
  recording.on = false;
  const gaps = [...recording.gaps].sort((a, b) => a - b);
  const waited = [...waits].sort((a, b) => a - b);
  return {
    tiles: waited.length,
    tileWaitP50: waited[Math.floor(waited.length * 0.5)] ?? 0,
    tileWaitP95: waited[Math.floor(waited.length * 0.95)] ?? 0,
    frames: gaps.length,
    p95: gaps[Math.floor(gaps.length * 0.95)],
    longest: gaps[gaps.length - 1],
    drawnTiles: document.querySelectorAll('.leaflet-pane canvas.leaflet-tile').length,
  };
}

window.bench = { open, zoom, start, stop };
