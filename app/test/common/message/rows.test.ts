/*
 * Checks which icon a message row gets, which notice it opens, and how the push switches read and
 * write the map of alarm kinds. The settings cases build their maps from alarmKindKeys, so a kind
 * added to the protocol enters them by itself, while the literal 21 further down has to be changed
 * by hand.
 */
import { alarmKindKeys } from '@veltrano/protocol';
import { describe, expect, it } from 'vitest';
import { messageIcon, noticeIdOf } from '@/common/message/messageRows';
import { masterOn, withAll, withOne } from '@/common/message/pushSettings';

const all = (v: 0 | 1) => Object.fromEntries(alarmKindKeys.map((k) => [k, v]));

describe('message rows', () => {
  it.each([
    [1, 'alarm'],
    [4, 'alarm'],
    [2, 'expiry'],
    [3, 'renewal'],
    [6, 'notice'],
    [5, null],
    [0, null],
    [undefined, null],
  ])('type %s has the icon %s', (type, name) => {
    const icon = messageIcon(type);
    if (name === null) expect(icon).toBeNull();
    else expect(icon).toMatch(new RegExp(`/map/message/${name}\\.png$`));
  });

  it.each<[string, { type?: unknown; extend?: unknown }, string | number | null]>([
    ['an alarm row with its notice id', { type: 1, extend: '{"noticeId":42}' }, 42],
    ['an alarm row without extend', { type: 1, extend: '' }, null],
    ['an alarm row with broken extend', { type: 1, extend: '{noticeId' }, null],
    ['a notice row', { type: 2, extend: '{"noticeId":42}' }, null],
  ])('%s opens %s', (_name, row, id) => {
    expect(noticeIdOf(row)).toBe(id);
  });
});

describe('push settings', () => {
  // A value that is missing counts as on, so the empty map gives true, and only the explicit 0 of
  // sos turns the master switch off.
  it.each<[string, Record<string, number | undefined>, boolean]>([
    ['every kind on', all(1), true],
    ['one kind off', { ...all(1), sos: 0 }, false],
    ['a kind missing from the reply', { ...all(1), sos: undefined }, true],
    ['nothing loaded yet', {}, true],
  ])('the master switch with %s is %s', (_name, values, on) => {
    expect(masterOn(values)).toBe(on);
  });

  it('sends every key that has a value, with the one changed, and leaves missing keys out', () => {
    const next = withOne({ ...all(1), vibrate: undefined }, 'sos', false);
    expect(next.sos).toBe(0);
    expect('vibrate' in next).toBe(false);
    // vibrate is undefined and drops out of the 22 kinds, which leaves 21; sos still counts
    // although its value is now 0.
    expect(Object.keys(next)).toHaveLength(21);
  });

  it('the master switch sends all 22 kinds', () => {
    expect(withAll(false)).toEqual(all(0));
    expect(withAll(true)).toEqual(all(1));
  });
});
