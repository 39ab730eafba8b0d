/*
 * Covers the text form of fence outlines, the name used to look up a region, and the checks a
 * drawn polygon or circle must pass. Outlines travel as text with latitude first, while region
 * files put longitude first, so the conversion between them must swap each pair. The reader
 * tolerates untidy text; the polygon check answers with either points or a problem message.
 */
import { readOutline, readRailInfo, regionLookupName, writeRailInfo, outlineToRailInfo } from '@veltrano/protocol';
import { describe, expect, it } from 'vitest';
import { checkCircle, checkPolygonText, maxRadiusM, maxVertices, selfCrossing } from '../../src/domain/railShape.js';

describe('geometry text', () => {
  it('writes latitude first in the shortest exact decimals, without repeating the first vertex', () => {
    const text = writeRailInfo([
      { lat: 39.915, lng: 116.404 },
      { lat: 39.912, lng: 116.41 },
      { lat: 39.905, lng: 116.402 },
    ]);
    expect(text).toBe('{39.915,116.404;39.912,116.41;39.905,116.402}');
    // a value that needs all its digits keeps them and reads back equal
    const exact = { lat: 0.1 + 0.2, lng: -0 };
    // The sum is not exactly 0.3, so shortening it would move the point. Negative zero is written
    // as 0 and therefore reads back as plain zero.
    expect(writeRailInfo([exact])).toBe('{0.30000000000000004,0}');
    expect(readRailInfo(writeRailInfo([exact]))).toEqual([{ lat: 0.30000000000000004, lng: 0 }]);
  });

  // Incomplete pieces are dropped without failing the whole text: the row with a lone 39.912 keeps
  // two of its three.
  it.each([
    ['three vertices', '{39.915,116.404;39.912,116.41;39.905,116.402}', 3],
    ['a trailing ";" before the brace', '{39.915,116.404;39.912,116.41;39.905,116.402;}', 3],
    ['empty pieces in between', '{39.915,116.404;;39.912,116.41; ;39.905,116.402}', 3],
    ['a piece without its second number', '{39.915,116.404;39.912;39.905,116.402}', 2],
    ['nothing inside the braces', '{}', 0],
  ])('reads %s', (_name, text, count) => {
    const points = readRailInfo(text);
    expect(points).toHaveLength(count);
    // Empty braces give no first point to compare.
    if (count) expect(points[0]).toEqual({ lat: 39.915, lng: 116.404 });
  });

  it('turns a region file outline (longitude first) into a fence outline (latitude first)', () => {
    expect(outlineToRailInfo('116.404,39.915;116.41,39.912;116.402,39.905;')).toBe(
      '{39.915,116.404;39.912,116.41;39.905,116.402}',
    );
    expect(readOutline('116.4,39.9')).toEqual([{ lng: 116.4, lat: 39.9 }]);
  });
});

describe('region look-up name', () => {
  // The full chain is kept because district names repeat: 鼓楼区 exists in both Fuzhou and Nanjing.
  // Levels that merely group counties, such as 县 or 省直辖县级行政区划, name no place and are left out.
  it.each([
    [['福建省', '福州市', '鼓楼区'], '福建省福州市鼓楼区'],
    [['江苏省', '南京市', '鼓楼区'], '江苏省南京市鼓楼区'],
    [['新疆维吾尔自治区', '自治区直辖县级行政区划', '石河子市'], '新疆维吾尔自治区石河子市'],
    [['重庆市', '县', '城口县'], '重庆市城口县'],
    [['河南省', '省直辖县级行政区划', '济源市'], '河南省济源市'],
    [['内蒙古自治区', '呼伦贝尔市', '鄂伦春自治旗'], '内蒙古自治区呼伦贝尔市鄂伦春自治旗'],
    [['澳门特别行政区'], '澳门特别行政区'],
  ])('%j → %s', (names, name) => {
    expect(regionLookupName(names)).toBe(name);
  });
});

describe('polygon and circle checks', () => {
  const square = '{30,120;30,120.01;30.01,120.01;30.01,120}';

  // A null means accepted. Repeated vertices count once, so three with a duplicate are too few. In
  // the bow tie the first and third edges cross at 30.005,120.005. Unlike the reader above, the
  // check refuses the whole text when a vertex is not a number.
  it.each([
    ['a square', square, null],
    ['two vertices', '{30,120;30,120.01}', '多边形围栏至少需要3个顶点'],
    ['three vertices of which two repeat', '{30,120;30,120;30.01,120.01}', '多边形围栏至少需要3个顶点'],
    ['a bow tie', '{30,120;30.01,120.01;30,120.01;30.01,120}', '多边形围栏的边不能相交'],
    ['a latitude beyond the pole', '{91,120;30,120.01;30.01,120.01}', '围栏坐标超出范围'],
    ['a vertex that is no number', '{30,120;abc,120.01;30.01,120.01}', '围栏轮廓格式错误'],
    ['no braces', '30,120;30,120.01;30.01,120.01', '围栏轮廓格式错误'],
  ])('%s', (_name, text, problem) => {
    const r = checkPolygonText(text);
    expect('problem' in r ? r.problem : null).toBe(problem);
  });

  it('refuses more vertices than a drawing has, before the quadratic crossing check', () => {
    // The points lie on a circle, so no edges cross and the count alone can cause the refusal.
    // Dropping one point gives exactly maxVertices, which is still allowed.
    const n = maxVertices + 1;
    const ring = Array.from({ length: n }, (_, i) => ({
      lat: 30 + 0.01 * Math.sin((2 * Math.PI * i) / n),
      lng: 120 + 0.01 * Math.cos((2 * Math.PI * i) / n),
    }));
    expect(checkPolygonText(writeRailInfo(ring))).toEqual({ problem: '围栏顶点过多' });
    expect('points' in checkPolygonText(writeRailInfo(ring.slice(0, maxVertices)))).toBe(true);
  });

  it('a polygon that comes back to its start is no crossing', () => {
    const pts = readRailInfo(square);
    // Neighbouring edges share a vertex, and that touch must not be taken for a crossing.
    expect(selfCrossing(pts)).toBe(false);
    // The fifth vertex repeats the first and is removed, leaving the same four points as the open
    // form.
    expect(checkPolygonText('{30,120;30,120.01;30.01,120.01;30.01,120;30,120}')).toEqual({ points: pts });
  });

  it.each([
    [30, 120, 200, null],
    [30, 120, 0, '半径必须大于0'],
    [30, 120, -5, '半径必须大于0'],
    [30, 120, maxRadiusM + 1, `半径不能超过${maxRadiusM}米`],
    [95, 120, 200, '围栏坐标超出范围'],
  ])('circle at %d,%d with %d m', (lat, lng, radius, problem) => {
    // The answer is the message itself, or null when the circle is fine. The radius rows build on
    // maxRadiusM, so they follow a change of the limit.
    expect(checkCircle(lat, lng, radius)).toBe(problem);
  });
});
