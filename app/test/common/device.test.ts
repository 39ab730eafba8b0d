/*
 * Fixes how a device's state, icon, battery and course turn into the words, colours, image
 * addresses and angles shown for it. Most tests are tables whose rows sit on the edges where the
 * result changes. The icon tests depend on the static host, which is configured before each test
 * and cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Direction,
  getIcon,
  getMapIcon,
  getStatusName,
  getStatusOrcolor,
  getTrackTag,
  markerRotation,
  power,
  setAppConfig,
  translateTime,
} from '@/common';

const S = 'https://static.example';
// The configuration is global to the window, so each test sets it anew and nothing carries over to
// the next.
beforeEach(() => setAppConfig({ staticHost: S }));
afterEach(() => (window.__APP_CONFIG__ = undefined));

describe('device presentation', () => {
  // Input is in minutes. 1440 still reads as 24 hours; from 1441 days are used and odd minutes
  // dropped, so 4380 = 3 × 1440 + 60 gives 3 days 1 hour.
  it.each([
    [0, ''],
    [undefined, ''],
    [30, '>30分钟'],
    [59, '>59分钟'],
    [60, '>1小时'],
    [61, '>1小时1分钟'],
    [1440, '>24小时'],
    [1441, '>1天'],
    [1500, '>1天1小时'],
    [4380, '>3天1小时'],
  ])('translateTime(%s) is %s', (m, text) => {
    expect(translateTime(m)).toBe(text);
  });

  // The numbers are state, minutes standing still and minutes offline. State 5 appends the first
  // time and state 2 the second. With the icons 'boy' and 'grandma', or none, states 4 and 5 both
  // read 正常 without a time, but an offline time still shows.
  it.each([
    [1, 0, 0, 'car', { name: '在线', width: 65, color: '#02B87A', bg: 'rgba(2, 184, 122, 0.1)' }],
    [2, 0, 90, 'car', { name: '离线>1小时30分钟', width: 'auto', color: '#707070', bg: 'rgba(112, 112, 112, 0.1)' }],
    [3, 0, 0, 'car', { name: '休眠', width: 65, color: '', bg: '' }],
    [4, 0, 0, 'car', { name: '运动', width: 65, color: '#02B87A', bg: 'rgba(2, 184, 122, 0.1)' }],
    [5, 0, 0, 'car', { name: '静止', width: 65, color: '#1168EB', bg: 'rgba(17, 104, 235, 0.1)' }],
    [5, 30, 0, 'car', { name: '静止>30分钟', width: 'auto', color: '#1168EB', bg: 'rgba(17, 104, 235, 0.1)' }],
    [6, 0, 0, 'car', { name: '过期', width: 65, color: '#FF2B2B', bg: 'rgba(255, 43, 43, 0.1)' }],
    [7, 0, 0, 'car', { name: 'SIM卡过期', width: 'auto', color: '', bg: '' }],
    [8, 0, 0, 'car', { name: '平台过期', width: 'auto', color: '', bg: '' }],
    [9, 0, 0, 'car', { name: '未激活', width: 86, color: '#8A8A8A', bg: 'rgba(138, 138, 138, 0.1)' }],
    [4, 0, 0, 'boy', { name: '正常', width: 65, color: '#1168EB', bg: 'rgba(17, 104, 235, 0.1)' }],
    [5, 30, 0, 'grandma', { name: '正常', width: 65, color: '#1168EB', bg: 'rgba(17, 104, 235, 0.1)' }],
    [2, 0, 61, 'boy', { name: '离线>1小时1分钟', width: 'auto', color: '#707070', bg: 'rgba(112, 112, 112, 0.1)' }],
    [4, 0, 0, undefined, { name: '正常', width: 65, color: '#1168EB', bg: 'rgba(17, 104, 235, 0.1)' }],
    [10, 0, 0, 'car', { name: '', width: 'auto', color: '', bg: '' }],
  ])('getStatusOrcolor(%i, %i, %i, %s)', (state, interval, offline, icon, chip) => {
    expect(getStatusOrcolor(state, interval, offline, icon)).toEqual(chip);
    // The name alone must equal the chip's text with everything from '>' on cut away.
    expect(getStatusName(state, icon)).toBe(chip.name.replace(/>.*$/, ''));
  });

  // Markers shorten the colour to '-g' or '-b' where list icons spell it out. State 6 colours the
  // list icon but leaves the marker plain, and a missing icon falls back to 'neutral'.
  it.each([
    [4, 'car', '/map/mapIcon/car-g.png', '/map/icon/car-green.png'],
    [5, 'car', '/map/mapIcon/car-b.png', '/map/icon/car-blue.png'],
    [6, 'taxi', '/map/mapIcon/taxi.png', '/map/icon/taxi-red.png'],
    [2, 'huo', '/map/mapIcon/huo.png', '/map/icon/huo.png'],
    [9, 'mo', '/map/mapIcon/mo.png', '/map/icon/mo.png'],
    [1, 'dian', '/map/mapIcon/dian.png', '/map/icon/dian.png'],
    [4, 'boy', '/map/mapIcon/boy-b.png', '/map/icon/boy-blue.png'],
    [5, 'pet', '/map/mapIcon/pet-b.png', '/map/icon/pet-blue.png'],
    [2, 'boy', '/map/mapIcon/boy.png', '/map/icon/boy.png'],
    [4, undefined, '/map/mapIcon/neutral-b.png', '/map/icon/neutral-blue.png'],
  ])('state %i with icon %s: marker %s, list icon %s', (state, icon, marker, list) => {
    expect(getMapIcon(state, icon)).toBe(S + marker);
    expect(getIcon({ state, icon })).toBe(S + list);
  });

  // Null counts as 0, and the colour steps up after 25, 50 and 75. An empty battery has no bars
  // but keeps the red, while 101 gets no colour and one bar.
  it.each([
    [0, '#FF2B2B', 0],
    [null, '#FF2B2B', 0],
    [1, '#FF2B2B', 1],
    [25, '#FF2B2B', 1],
    [26, '#FFB520', 2],
    [50, '#FFB520', 2],
    [51, '#51BF2A', 3],
    [75, '#51BF2A', 3],
    [76, '#02B87A', 4],
    [100, '#02B87A', 4],
    [101, '', 1],
  ])('power(%s) is %s with %i bars', (p, color, num) => {
    expect(power(p)).toEqual({ color, num });
  });

  // The rows test both ends of the eight sectors. 66.5 shows that a fraction stays in the lower
  // sector until 67 is reached, and 360 is north again like 0.
  it.each([
    [0, '北'],
    [21, '北'],
    [22, '东北'],
    [66, '东北'],
    [66.5, '东北'],
    [67, '东'],
    [111, '东'],
    [112, '东南'],
    [157, '东南'],
    [158, '南'],
    [202, '南'],
    [203, '西南'],
    [246, '西南'],
    [247, '西'],
    [291, '西'],
    [292, '西北'],
    [337, '西北'],
    [338, '北'],
    [360, '北'],
  ])('Direction(%s) is %s', (deg, word) => {
    expect(Direction(deg)).toBe(word);
  });

  // A missing course counts as 0. The icons 'boy', 'gril' and 'grandpa' stay upright whatever the
  // course, but 'pet' turns, although its marker is coloured like that of 'boy'.
  it.each([
    [{ course: 90, icon: 'car' }, 90],
    [{ course: 0, icon: 'car' }, 0],
    [{ icon: 'car' }, 0],
    [{ course: 90, icon: 'boy' }, 0],
    [{ course: 90, icon: 'gril' }, 0],
    [{ course: 90, icon: 'grandpa' }, 0],
    [{ course: 90, icon: 'pet' }, 90],
    [{ course: 90, icon: 'neutral' }, 90],
  ])('markerRotation(%j) is %i', (device, deg) => {
    expect(markerRotation(device)).toBe(deg);
  });

  // 90061000 ms is 1 day, 1 hour, 1 minute and 1 second. The second is dropped and the text keeps
  // its trailing space. States 8 and 9 give an empty tag here, though `getStatusOrcolor` has names
  // for them.
  it.each([
    [1, 0, { text: '在线', style: 'moving', time: '' }],
    [4, 0, { text: '运动', style: 'moving', time: '' }],
    [2, 90061000, { text: '离线', style: 'off', time: '1 天 1 小时 1 分钟 ' }],
    [3, 0, { text: '休眠', style: 'off', time: '' }],
    [5, 0, { text: '静止', style: 'static', time: '' }],
    [6, 0, { text: '过期', style: 'red', time: '' }],
    [7, 0, { text: 'SIM卡过期', style: 'red', time: '' }],
    [8, 0, { text: '', style: '', time: '' }],
    [9, 0, { text: '', style: '', time: '' }],
  ])('getTrackTag(%i, %i)', (state, ms, tag) => {
    expect(getTrackTag(state, ms)).toEqual(tag);
  });
});
