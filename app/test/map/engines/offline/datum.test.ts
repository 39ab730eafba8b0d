/*
 * Checks the coordinate conversions of the offline map engine, the splitting of Chinese addresses
 * into parts and the parsing of a fixed position setting. The conversion tests start from WGS-84
 * city positions, bring them to BD-09 as the app would, convert them for a base map and measure
 * how far the result lies from the expected point.
 */
import { describe, expect, it } from 'vitest';
import { atb, GetDistance, wgs2gcj } from '@/common';
import { fromBase, gcj2wgs, toBase } from '@/map/engines/offline/datum';
import { splitAddress } from '@/map/engines/offline/places';
import { fixedPosition } from '@/platform/web/location';

const cities: [string, number, number][] = [
  ['Beijing', 116.404, 39.915],
  ['Shanghai', 121.4737, 31.2304],
  ['Urumqi', 87.6168, 43.8256],
  ['Haikou', 110.3312, 20.0311],
];

/** What a phone or the server sends (WGS-84) as the app hands it to a map (BD-09). */
const bd = (lng: number, lat: number) => {
  // Two steps: WGS-84 to GCJ-02, then GCJ-02 to BD-09.
  const g = wgs2gcj(lng, lat);
  return atb(g.lng, g.lat);
};

describe('offline engine datum', () => {
  it.each(cities)('a BD-09 point of %s lands on its WGS-84 outlines within a metre', (_city, lng, lat) => {
    const base = toBase(bd(lng, lat), 'WGS-84');
    // GetDistance answers in kilometres, hence the factor 1000. It takes latitude first, unlike
    // the conversion functions, which take longitude first.
    expect(GetDistance(base.lat, base.lng, lat, lng) * 1000).toBeLessThan(1);
  });

  it.each(cities)('with GCJ-02 tiles a BD-09 point of %s lands on the GCJ-02 position', (_city, lng, lat) => {
    // For GCJ-02 tiles only the BD-09 step is undone, so the expected point is the shifted one.
    const base = toBase(bd(lng, lat), 'GCJ-02');
    const gcj = wgs2gcj(lng, lat);
    expect(GetDistance(base.lat, base.lng, gcj.lat, gcj.lng) * 1000).toBeLessThan(1);
  });

  it.each(['WGS-84', 'GCJ-02'] as const)(
    'a tap on a %s base map comes back as the BD-09 point drawn there',
    (datum) => {
      for (const [, lng, lat] of cities) {
        const p = bd(lng, lat);
        const base = toBase(p, datum);
        // The inverse must use the same datum as toBase, or the point would come back displaced by
        // the GCJ-02 shift.
        const back = fromBase(base.lat, base.lng, datum);
        expect(GetDistance(back.lat, back.lng, p.lat, p.lng) * 1000).toBeLessThan(1);
      }
    },
  );

  it('undoes the GCJ-02 shift, which is hundreds of metres', () => {
    const [, lng, lat] = cities[1];
    const g = wgs2gcj(lng, lat);
    // Makes sure there is a real shift to undo; otherwise an inverse that returned its input would
    // pass the next check.
    expect(GetDistance(g.lat, g.lng, lat, lng) * 1000).toBeGreaterThan(300);
    const w = gcj2wgs(g.lng, g.lat);
    expect(GetDistance(w.lat, w.lng, lat, lng) * 1000).toBeLessThan(0.1);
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
