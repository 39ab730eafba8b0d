/*
 * Checks the conversion between the WGS-84 and GCJ-02 datums against a known pair, outside China,
 * and there and back.
 */
import { describe, expect, it } from 'vitest';
import { gcj02ToWgs84, wgs84ToGcj02 } from '../../src/geo/coords.js';

describe('WGS-84 ⇄ GCJ-02 on the server', () => {
  it('applies the published offset', () => {
    const [lng, lat] = wgs84ToGcj02(116.404, 39.915);
    expect(lng.toFixed(6)).toBe('116.410244');
    expect(lat.toFixed(6)).toBe('39.916404');
  });

  it('leaves points outside China unchanged both ways', () => {
    expect(wgs84ToGcj02(2.35, 48.86)).toEqual([2.35, 48.86]);
    expect(gcj02ToWgs84(2.35, 48.86)).toEqual([2.35, 48.86]);
  });

  it.each([
    [116.404, 39.915],
    [121.5015, 31.2397],
    [113.9305, 22.5333],
    [87.6168, 43.8256],
    [126.642, 45.757],
  ])('inverts the offset at %f, %f to well under a metre', (lng, lat) => {
    const [gx, gy] = wgs84ToGcj02(lng, lat);
    const [x, y] = gcj02ToWgs84(gx, gy);
    // 1e-7 degrees is about a centimetre on the ground, far tighter than simply subtracting the
    // forward offset found at the shifted point would guarantee.
    expect(Math.abs(x - lng)).toBeLessThan(1e-7);
    expect(Math.abs(y - lat)).toBeLessThan(1e-7);
  });
});
