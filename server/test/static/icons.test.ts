/*
 * Fetches the icon grid images from a running server and checks that each icon key has a plain and
 * a chosen PNG, while other names get the unknown-path code. The tests share one unseeded server
 * and only read from it.
 */
import { personIcons, vehicleIcons } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../support/helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer({ seed: false });
});
afterAll(() => server.close());

/**
 * The eight bytes that open every PNG file, so a body is checked by content and not just by its
 * header.
 */
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

async function image(path: string) {
  const res = await fetch(`${server.url}/map/mapSelectIcon/${path}`);
  return { type: res.headers.get('content-type'), body: Buffer.from(await res.arrayBuffer()) };
}

describe('icon grid images', () => {
  it.each([...personIcons, ...vehicleIcons])('serves %s plain and chosen, as two different PNGs', async (key) => {
    const plain = await image(`${key}.png`);
    const chosen = await image(`${key}-b.png`);
    for (const r of [plain, chosen]) {
      expect(r.type).toBe('image/png');
      expect(r.body.subarray(0, 8).equals(pngSignature)).toBe(true);
    }
    // Both images could be valid PNGs and still be the same picture; comparing the bytes rules
    // that out.
    expect(plain.body.equals(chosen.body)).toBe(false);
  });

  // An unknown key, a suffix this folder does not offer, a wrong extension, and an encoded slash,
  // which `fetch` sends as it stands instead of resolving the `..`.
  it.each(['rocket.png', 'car-g.png', 'car-b.jpg', '..%2Fcar.png'])('answers %s as unknown', async (file) => {
    const res = await fetch(`${server.url}/map/mapSelectIcon/${file}`);
    expect(await res.json()).toMatchObject({ code: 4040 });
  });
});
