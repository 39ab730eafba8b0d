import { describe, expect, it } from 'vitest';
import { remainingText } from '@/standalone/remaining';

describe('remainingText', () => {
  it.each([
    [30 * 24 * 3600, '剩余30天0小时'],
    [24 * 3600 + 3599, '剩余1天0小时'],
    [24 * 3600 - 1, '剩余23小时59分'],
    [3600, '剩余1小时0分'],
    [3599.9, '剩余59分59秒'],
    [61, '剩余1分1秒'],
    [0, '剩余0分0秒'],
    // the server's clock may be a little ahead of the phone's
    [-5, '剩余0分0秒'],
  ])('says %s seconds as %s', (seconds, text) => {
    expect(remainingText(seconds)).toBe(text);
  });
});
