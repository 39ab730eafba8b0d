/// <reference lib="webworker" />
// The street worker: reads, decodes, lays out and paints the street tiles off the page's thread
// and hands each back as a bitmap, so panning and zooming never wait on drawing.
import { StreetRenderer, type Box, type RendererOptions, type TileOrder } from './streetRenderer';

/** What the page asks of the worker. */
export type ToWorker =
  | { type: 'init'; options: RendererOptions }
  | { type: 'render'; id: number; order: TileOrder }
  | { type: 'cancel'; ids: number[] }
  | { type: 'labels'; id: number; z: number; box: Box };

/**
 * What the worker answers: a drawn tile (null where its render was dropped), tiles to draw again,
 * names, or that it cannot paint here.
 */
export type FromWorker =
  | { type: 'tile'; id: number; bitmap: ImageBitmap | null }
  | { type: 'invalidated'; keys: string[] }
  | { type: 'labels'; id: number; names: string[] | null }
  | { type: 'failed' };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (msg: FromWorker, transfer: Transferable[] = []) => scope.postMessage(msg, transfer);

let renderer: StreetRenderer | undefined;
let tileSize = 256;
const cancelled = new Set<number>();

scope.onmessage = (e: MessageEvent<ToWorker>) => {
  const msg = e.data;
  if (msg.type === 'init') {
    tileSize = msg.options.tileSize;
    const scratch = new OffscreenCanvas(1, 1).getContext('2d');
    if (!scratch) return post({ type: 'failed' });
    renderer = new StreetRenderer(msg.options, scratch, (keys) => post({ type: 'invalidated', keys }));
  } else if (msg.type === 'cancel') {
    for (const id of msg.ids) cancelled.add(id);
  } else if (msg.type === 'labels') {
    post({ type: 'labels', id: msg.id, names: renderer?.labelsIn(msg.z, msg.box) ?? null });
  } else if (msg.type === 'render' && renderer) {
    const { id, order } = msg;
    // a canvas of its own: its pixels leave with the bitmap anyway
    let target: OffscreenCanvas | undefined;
    renderer
      .render(
        order,
        () => !cancelled.has(id),
        () => (target = new OffscreenCanvas(tileSize, tileSize)).getContext('2d'),
      )
      .then(
        (drawn) => {
          cancelled.delete(id);
          const bitmap = drawn && target ? target.transferToImageBitmap() : null;
          post({ type: 'tile', id, bitmap }, bitmap ? [bitmap] : []);
        },
        (err: unknown) => {
          cancelled.delete(id);
          console.error(err);
          post({ type: 'tile', id, bitmap: null });
        },
      );
  }
};
