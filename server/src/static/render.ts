/** SVG to PNG, rendered on first request and kept in memory. */
import { createHash } from 'node:crypto';
import { Resvg } from '@resvg/resvg-js';

export interface RenderedImage {
  png: Buffer;
  etag: string;
}

const cache = new Map<string, RenderedImage>();

/**
 * The drawing callback runs only on a miss. The width is not part of the key, so a key must always
 * be used with one drawing and one width.
 */
export function renderPng(cacheKey: string, svg: () => string, width: number): RenderedImage {
  let image = cache.get(cacheKey);
  if (!image) {
    const png = new Resvg(svg(), { fitTo: { mode: 'width', value: width } }).render().asPng();
    image = { png, etag: `"${createHash('sha1').update(png).digest('base64url')}"` };
    cache.set(cacheKey, image);
  }
  return image;
}
