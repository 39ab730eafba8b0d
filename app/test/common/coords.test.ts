/*
 * Holds the coordinate helpers to fixed results: conversion between datums, distance in
 * kilometres, and the stops found in a track. Argument order matters throughout: `gpsTransform`
 * and `GetDistance` take latitude first, while `atb` and `bta` take longitude first.
 */
import { describe, expect, it } from 'vitest';
import { atb, bta, GetDistance, getStopGps, gpsTransform } from '@/common';

/**
 * Six decimals are about 0.1 m of latitude: enough to hide rounding noise but still show a changed
 * formula.
 */
const round6 = (p: { lat: number; lng: number }) => ({ lat: +p.lat.toFixed(6), lng: +p.lng.toFixed(6) });

describe('coordinate conversion', () => {
  // Without a target the result is BD-09. Fix types 1, 2 and 3 and text input all give the same
  // point, and Paris stays put because GCJ-02 shifts coordinates only in China.
  it.each([
    ['Beijing to BD-09', 39.915, 116.404, 1, undefined, { lat: 39.9227, lng: 116.416627 }],
    ['Beijing to GCJ-02', 39.915, 116.404, 1, 'GCJ-02', { lat: 39.916404, lng: 116.410244 }],
    ['text input, base-station fix', '39.915', '116.404', 2, 'BD-09', { lat: 39.9227, lng: 116.416627 }],
    ['Wi-Fi fix, same datum as satellite', 39.915, 116.404, 3, undefined, { lat: 39.9227, lng: 116.416627 }],
    ['the phone fix without a type', 39.915, 116.404, undefined, 'GCJ-02', { lat: 39.916404, lng: 116.410244 }],
    ['Paris keeps its WGS-84 value for GCJ-02', 48.86, 2.35, 1, 'GCJ-02', { lat: 48.86, lng: 2.35 }],
  ])('gpsTransform: %s', (_what, lat, lng, info, target, expected) => {
    expect(round6(gpsTransform(lat, lng, info, target))).toEqual(expected);
  });

  it.each([
    [116.404, 39.915, { lat: 39.921337, lng: 116.410369 }],
    ['116.404', '39.915', { lat: 39.921337, lng: 116.410369 }],
  ])('atb(%s, %s)', (lng, lat, expected) => {
    expect(round6(atb(lng, lat))).toEqual(expected);
  });

  it.each([
    [116.404, 39.915],
    [121.4737, 31.2304],
    [113.2644, 23.1291],
  ])('bta undoes atb at %s, %s to within a metre', (lng, lat) => {
    const back = bta(atb(lng, lat).lng, atb(lng, lat).lat);
    // Distances come in kilometres to two decimals, so 0 means no closer than a few metres. The
    // sum of degree differences below narrows that to about one metre.
    expect(GetDistance(back.lat, back.lng, lat, lng)).toBe(0);
    expect(Math.abs(back.lat - lat) + Math.abs(back.lng - lng)).toBeLessThan(1e-5);
  });

  // One degree of longitude on the equator is 111.32 km, which makes the third row easy to check
  // by hand.
  it.each([
    [39.915, 116.404, 39.915, 116.404, 0],
    [39.915, 116.404, 31.2304, 121.4737, 1069.71],
    [0, 0, 0, 1, 111.32],
    ['39.9', '116.4', '39.91', '116.4', 1.11],
  ])('GetDistance(%s, %s, %s, %s) is %s km', (a, b, c, d, km) => {
    expect(GetDistance(a, b, c, d)).toBe(km);
  });
});

describe('getStopGps', () => {
  // ~11 m per 0.0001 degree of latitude
  const pt = (t: number, lat: number, speed?: number) => ({ receiveTime: `t${t}`, lat, lon: 116.4, speed });
  // Reduces stops to pairs of time labels; a stop still open at the end of the track has undefined
  // as its second label.
  const times = (stops: { start: { receiveTime: string }; end?: { receiveTime: string } }[]) =>
    stops.map((s) => [s.start.receiveTime, s.end?.receiveTime]);

  // A speed of 0.5 still counts as standing. In the drifting case 39.9006 lies about 67 m from the
  // first point, past the 30 m limit, so t3 opens a second stop. Without speeds, closeness alone
  // decides.
  it.each([
    ['a track that never stops', [pt(1, 39.9, 30), pt(2, 39.91, 40), pt(3, 39.92, 35)], []],
    [
      'a stop in the middle ends at its last still point',
      [pt(1, 39.9, 30), pt(2, 39.91, 0), pt(3, 39.9101, 0), pt(4, 39.9102, 0.5), pt(5, 39.93, 40)],
      [['t2', 't4']],
    ],
    [
      'a stop lasting to the end of the track has no end',
      [pt(1, 39.9, 30), pt(2, 39.91, 0), pt(3, 39.9101, 0)],
      [['t2', undefined]],
    ],
    ['a single still point is no stop', [pt(1, 39.9, 30), pt(2, 39.91, 0), pt(3, 39.93, 40)], []],
    [
      'drifting more than 30 m away starts a new stop',
      [pt(1, 39.9, 0), pt(2, 39.9001, 0), pt(3, 39.9006, 0), pt(4, 39.9007, 0), pt(5, 39.95, 50)],
      [
        ['t1', 't2'],
        ['t3', 't4'],
      ],
    ],
    [
      'points without speed stop when they stay in place',
      [pt(1, 39.9), pt(2, 39.9001), pt(3, 39.91), pt(4, 39.92), pt(5, 39.9201)],
      [
        ['t1', 't2'],
        ['t4', undefined],
      ],
    ],
    ['an empty track', [], []],
  ])('%s', (_what, points, stops) => {
    expect(times(getStopGps(points))).toEqual(stops);
  });
});
