/// <reference lib="webworker" />
// The street worker: reads, decodes, lays out and paints the street tiles off the page's thread,
// on the tiles' own canvases, so panning and zooming never wait on drawing.
import { StreetRenderer, type Box, type RendererOptions, type TileOrder } from './streetRenderer';

/** What the page asks of the worker. */
export type ToWorker =
  | { type: 'init'; options: RendererOptions }
  /** `canvas` names the tile's canvas, handed over as `offscreen` with its first render. */
  | { type: 'render'; id: number; canvas: number; order: TileOrder; offscreen?: OffscreenCanvas }
  | { type: 'forget'; canvas: number; ids: number[] }
  | { type: 'labels'; id: number; z: number; box: Box };

/**
 * What the worker answers: a tile drawn or dropped on the way, a render folded into an earlier
 * one of the same canvas that has yet to paint (and so paints what it would), tiles to draw
 * again, names, or that it cannot paint here.
 */
export type FromWorker =
  | { type: 'tile'; id: number; drawn: boolean }
  | { type: 'folded'; id: number; into: number }
  | { type: 'invalidated'; keys: string[] }
  | { type: 'labels'; id: number; names: string[] | null }
  | { type: 'failed' };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (msg: FromWorker, transfer: Transferable[] = []) => scope.postMessage(msg, transfer);

let renderer: StreetRenderer | undefined;
let tileSize = 256;
const canvases = new Map<number, OffscreenCanvas>();
const cancelled = new Set<number>();
/** The render of each canvas and tile that has yet to paint. */
const unpainted = new Map<string, number>();

scope.onmessage = (e: MessageEvent<ToWorker>) => {
  const msg = e.data;
  if (msg.type === 'init') {
    tileSize = msg.options.tileSize;
    const scratch = new OffscreenCanvas(1, 1).getContext('2d');
    if (!scratch) return post({ type: 'failed' });
    renderer = new StreetRenderer(
      msg.options,
      scratch,
      (keys) => post({ type: 'invalidated', keys }),
      // a canvas painted again before its last frame reached the screen may never show the new one:
      // paint in the worker's frames, whose ends put every canvas painted on screen
      () =>
        new Promise((resolve) =>
          typeof scope.requestAnimationFrame === 'function'
            ? scope.requestAnimationFrame(() => resolve())
            : setTimeout(resolve, 16),
        ),
    );
  } else if (msg.type === 'forget') {
    for (const id of msg.ids) cancelled.add(id);
    const canvas = canvases.get(msg.canvas);
    canvases.delete(msg.canvas);
    // the tile is gone: its pixels go at once
    if (canvas) canvas.width = canvas.height = 0;
  } else if (msg.type === 'labels') {
    post({ type: 'labels', id: msg.id, names: renderer?.labelsIn(msg.z, msg.box) ?? null });
  } else if (msg.type === 'render' && renderer) {
    const { id, order } = msg;
    if (msg.offscreen) canvases.set(msg.canvas, msg.offscreen);
    const canvas = canvases.get(msg.canvas);
    if (!canvas) return post({ type: 'tile', id, drawn: false });
    const slot = `${msg.canvas}/${order.key}`;
    const earlier = unpainted.get(slot);
    if (earlier !== undefined && !cancelled.has(earlier)) return post({ type: 'folded', id, into: earlier });
    unpainted.set(slot, id);
    const finished = (drawn: boolean) => {
      cancelled.delete(id);
      if (unpainted.get(slot) === id) unpainted.delete(slot);
      post({ type: 'tile', id, drawn });
    };
    renderer
      .render(
        order,
        () => !cancelled.has(id),
        () => {
          // from here on, a later render of this tile has something new to paint
          if (unpainted.get(slot) === id) unpainted.delete(slot);
          // cleared, and every setting back to its default, as a new canvas
          canvas.width = canvas.height = tileSize;
          return canvas.getContext('2d');
        },
      )
      .then(finished, (err: unknown) => {
        console.error(err);
        finished(false);
      });
  }
};
