import { describe, expect, it } from 'vitest';
import { joinAddress } from '@/common/track/points';

describe('a geocoded address as one line', () => {
  it.each([
    [
      'a municipality names its city once',
      { province: '北京市', city: '北京市', district: '东城区', street: '建国路' },
      '北京市东城区建国路',
    ],
    [
      'a province names its city',
      { province: '广东省', city: '广州市', district: '天河区', street: '', town: '' },
      '广东省广州市天河区',
    ],
    ['missing parts leave no gap', { province: '上海市', district: '浦东新区' }, '上海市浦东新区'],
    ['nothing known', null, ''],
  ])('%s', (_what, parts, text) => {
    expect(joinAddress(parts)).toBe(text);
  });
});
