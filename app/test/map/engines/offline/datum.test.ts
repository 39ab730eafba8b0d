import { describe, expect, it } from 'vitest';
import { atb, bd2wgs, bta, wgs2bd, wgs2gcj } from '@/common';
import { fromBase, gcj2wgs, toBase } from '@/map/engines/offline/datum';
import { splitAddress } from '@/map/engines/offline/places';
import { fixedPosition } from '@/platform/web/location';

const cities: [string, number, number][] = [
  ['Beijing', 116.404, 39.915],
  ['Shanghai', 121.4737, 31.2304],
  ['Urumqi', 87.6168, 43.8256],
  ['Haikou', 110.3312, 20.0311],
];

/** Metres between two points, unrounded (GetDistance rounds to ten metres). */
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dy = (a.lat - b.lat) * rad;
  const dx = (a.lng - b.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  return Math.hypot(dx, dy) * 6378137;
}

describe('offline engine datum', () => {
  it.each(cities)('a map point of %s lands on the WGS-84 outlines as it is', (_city, lng, lat) => {
    expect(toBase({ lng, lat }, 'WGS-84')).toEqual({ lng, lat });
  });

  it.each(cities)('with GCJ-02 tiles a map point of %s lands on its GCJ-02 position', (_city, lng, lat) => {
    const base = toBase({ lng, lat }, 'GCJ-02');
    expect(base).toEqual(wgs2gcj(lng, lat));
    expect(metres(base, { lng, lat })).toBeGreaterThan(100);
  });

  it.each(['WGS-84', 'GCJ-02'] as const)('a tap on a %s base map comes back as the point drawn there', (datum) => {
    for (const [, lng, lat] of cities) {
      const base = toBase({ lng, lat }, datum);
      expect(metres(fromBase(base.lat, base.lng, datum), { lng, lat })).toBeLessThan(0.001);
    }
  });

  it('undoes the GCJ-02 shift, which is hundreds of metres', () => {
    const [, lng, lat] = cities[1];
    const g = wgs2gcj(lng, lat);
    expect(metres(g, { lng, lat })).toBeGreaterThan(300);
    const w = gcj2wgs(g.lng, g.lat);
    expect(metres(w, { lng, lat })).toBeLessThan(0.0001);
  });
});

describe("BD-09, the fences' and the online map's datum", () => {
  it.each(cities)('%s goes to BD-09 and back within a micrometre, either way round', (_city, lng, lat) => {
    const b = wgs2bd(lng, lat);
    expect(metres(b, { lng, lat })).toBeGreaterThan(300);
    expect(metres(bd2wgs(b.lng, b.lat), { lng, lat })).toBeLessThan(0.00001);
    const w = bd2wgs(lng, lat);
    expect(metres(wgs2bd(w.lng, w.lat), { lng, lat })).toBeLessThan(0.00001);
  });

  it("is exact where bta alone misses atb's inverse by centimetres", () => {
    // a place where the one-step inverse is far off: what a fence point would drift by on each round
    const [lng, lat] = [121.5828, 31.2967];
    const g = bta(lng, lat);
    const b = atb(g.lng, g.lat);
    expect(metres(b, { lng, lat })).toBeGreaterThan(0.05);
    const w = bd2wgs(lng, lat);
    expect(metres(wgs2bd(w.lng, w.lat), { lng, lat })).toBeLessThan(0.00001);
  });
});

describe('address parts of the geocoder', () => {
  // A municipality such as 上海市 fills both province and city. A part not found in the text is an
  // empty string, not undefined.
  it.each([
    ['广东省广州市天河区', { province: '广东省', city: '广州市', district: '天河区', street: '' }],
    ['上海市浦东新区', { province: '上海市', city: '上海市', district: '浦东新区', street: '' }],
    [
      '新疆维吾尔自治区乌鲁木齐市天山区',
      { province: '新疆维吾尔自治区', city: '乌鲁木齐市', district: '天山区', street: '' },
    ],
    [
      '四川省阿坝藏族羌族自治州汶川县映秀镇',
      { province: '四川省', city: '阿坝藏族羌族自治州', district: '汶川县', street: '映秀镇' },
    ],
    ['', { province: '', city: '', district: '', street: '' }],
  ])('%s', (text, parts) => {
    expect(splitAddress(text)).toMatchObject(parts);
  });
});

describe('fixed position setting', () => {
  // The setting is longitude, then latitude, with blanks around the numbers allowed. A single
  // number, text that is not numeric or a longitude of 200 gives null.
  it.each([
    ['121.4737,31.2304', { longitude: 121.4737, latitude: 31.2304 }],
    [' 116.4 , 39.9 ', { longitude: 116.4, latitude: 39.9 }],
    ['', null],
    ['31.2304', null],
    ['200,10', null],
    ['abc,def', null],
  ])('%j', (setting, expected) => {
    const got = fixedPosition(setting);
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatchObject(expected);
  });
});
