// The street tiles drawn by the street worker and on the page, side by side, as the street map
// draws them: each tile into a canvas of its own, with the key Leaflet gives it.
import { createOfflineMap } from '../../app/src/map/engines/offline/index.ts';
import { pageDrawer, workerDrawer } from '../../app/src/map/engines/offline/streets.ts';

const options = (maxDataZoom) => ({
  url: `${location.origin}/tiles/{z}/{x}/{y}`,
  maxDataZoom,
  tileSize: 512,
  fontFamily: getComputedStyle(document.body).fontFamily,
});

function canvasFor(key) {
  const el = document.createElement('canvas');
  el.key = key;
  document.body.appendChild(el);
  return el;
}

/** A canvas's pixels, read through a copy: the page cannot read a canvas the worker paints. */
function pixels(el) {
  const copy = document.createElement('canvas');
  copy.width = el.width;
  copy.height = el.height;
  const pen = copy.getContext('2d');
  pen.drawImage(el, 0, 0);
  return pen.getImageData(0, 0, el.width, el.height).data;
}

const frame = () => new Promise((r) => requestAnimationFrame(() => r()));

/**
 * Draws one tile in a fresh worker and on the page, and answers how many of its pixels differ
 * once the worker's paint is on screen, how many carry something and how many are dark text.
 */
async function compare(order, maxDataZoom) {
  const noop = () => {};
  const worker = workerDrawer(options(maxDataZoom), noop, noop);
  const page = pageDrawer(options(maxDataZoom), noop);
  const inWorker = canvasFor(order.key);
  const onPage = canvasFor(order.key);
  const drawn = [await worker.render(order, inWorker), await page.render(order, onPage)];
  const expected = pixels(onPage);
  let differing = -1;
  // the worker's canvas shows its paint with the worker's next frame
  for (let tries = 0; tries < 120 && differing !== 0; tries++) {
    await frame();
    const got = pixels(inWorker);
    differing = got.length === expected.length ? 0 : expected.length;
    for (let i = 0; i < got.length && got.length === expected.length; i += 4)
      if (
        got[i] !== expected[i] ||
        got[i + 1] !== expected[i + 1] ||
        got[i + 2] !== expected[i + 2] ||
        got[i + 3] !== expected[i + 3]
      )
        differing++;
  }
  let inked = 0;
  let text = 0;
  for (let i = 0; i < expected.length; i += 4) {
    if (expected[i + 3] > 0) inked++;
    if (expected[i + 3] > 200 && expected[i] < 110 && expected[i + 1] < 110 && expected[i + 2] < 110) text++;
  }
  worker.close();
  return { drawn, differing, inked, text, size: [inWorker.width, inWorker.height] };
}

/** A render dropped on the way (its tile removed before it painted), then the tile asked for anew. */
async function dropThenDraw(order, maxDataZoom) {
  const worker = workerDrawer(
    options(maxDataZoom),
    () => {},
    () => {},
  );
  const first = canvasFor(order.key);
  const dropped = worker.render(order, first);
  first.key = undefined;
  worker.forget(first);
  const second = canvasFor(order.key);
  const result = { first: await dropped, second: await worker.render(order, second) };
  let inked = 0;
  for (let tries = 0; tries < 120 && !inked; tries++) {
    await frame();
    const px = pixels(second);
    for (let i = 3; i < px.length; i += 4) if (px[i] > 0) inked++;
  }
  worker.close();
  return { ...result, inked };
}

/**
 * The offline map over the street archive, as a browser shows it that has no worker canvases
 * (`how` 'no-offscreen') or whose worker fails to start ('broken-worker'); answers the street
 * tiles shown once the view is drawn, and how many carry pixels.
 */
async function openMap(streets, centre, zoom, how) {
  if (how === 'no-offscreen') delete window.OffscreenCanvas;
  if (how === 'broken-worker')
    window.Worker = class extends EventTarget {
      constructor() {
        super();
        // as a worker whose script cannot load or run here
        setTimeout(() => this.onerror?.(new ErrorEvent('error', { message: 'cannot start', cancelable: true })), 30);
      }
      postMessage() {}
      terminate() {}
    };
  window.__APP_CONFIG__ = { mapStreets: streets };
  const el = document.getElementById('bMap');
  const map = await createOfflineMap(el, {});
  map.centerAndZoom(centre, zoom);
  const tiles = () => [...el.querySelectorAll('.leaflet-streets-pane canvas.leaflet-tile')];
  for (let tries = 0; tries < 200; tries++) {
    if (tiles().length && tiles().every((c) => c.classList.contains('leaflet-tile-loaded'))) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  await frame();
  let inked = 0;
  for (const c of tiles()) {
    const px = pixels(c);
    for (let i = 3; i < px.length; i += 4)
      if (px[i] > 0) {
        inked++;
        break;
      }
  }
  return { shown: tiles().filter((c) => c.classList.contains('leaflet-tile-loaded')).length, inked };
}

// the page helper waits for `bench`
window.bench = { compare, dropThenDraw, openMap };
