/*
 * Exercises the track player sheet and the time picker under fake timers. The sheet receives a
 * list of points, advances on a timer and emits a step with an index, which the tests collect and
 * compare after moving the clock by exact amounts. Every mount goes into a shared list so that the
 * cleanup after each test can unmount it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import PlayerSheet from '@/components/player/PlayerSheet.vue';
import TimePicker from '@/components/time-picker/TimePicker.vue';
import type { PlayerStep } from '@/common/track/player';
import type { HistoryPoint } from '@/common/track/points';
import { DateUtils } from '@/common/DateUtils';
import { watchToastTexts } from '@/shell/dialog';

/**
 * Point k lies k minutes after 08:00, has speed 10 + k and mileage k * 0.5, so a displayed value
 * tells which point it came from. Keep n at 60 or below, or the minutes stop being valid.
 */
const points = (n: number): HistoryPoint[] =>
  Array.from({ length: n }, (_, k) => ({
    lat: 31,
    lon: 121 + k / 1000,
    infoType: 1,
    receiveTime: `2026-03-01 08:${String(k).padStart(2, '0')}:00`,
    speed: 10 + k,
    mileage: k * 0.5,
    imei: '1',
  }));

/**
 * Searches the whole document, so it also finds popup content rendered outside the wrapper's own
 * element.
 */
const inBody = (sel: string) => document.body.querySelector<HTMLElement>(sel);
const click = async (sel: string) => {
  inBody(sel)!.click();
  await nextTick();
};
let wrappers: VueWrapper[] = [];
function sheet(list: HistoryPoint[]) {
  const w = mount(PlayerSheet, { props: { show: true, list }, attachTo: document.body });
  wrappers.push(w);
  // Reads the emissions anew at each call, so one test can compare the indexes before and after
  // moving the clock.
  const steps = () => (w.emitted('step') ?? []).map(([s]) => (s as PlayerStep<HistoryPoint>).index);
  return { w, steps };
}

// Installed before anything mounts, so that timers started by a component are fake from the start.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, while the fake clock is still in place and the elements are still in
  // the document.
  for (const w of wrappers) w.unmount();
  wrappers = [];
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('player sheet', () => {
  it('plays 10 points at 4x through points 4 and 8, then stops with the slider back at 0', async () => {
    const { w, steps } = sheet(points(10));
    await w.find('[data-test="player-play"]').trigger('click');
    // At 4x a step comes every 250 ms and skips 4 points: 0 to 4 to 8. The next would be 12, past
    // the last index 9, so playback ends within these five periods.
    await vi.advanceTimersByTimeAsync(250 * 5);
    expect(steps()).toEqual([4, 8]);
    expect(w.find('[data-test="player-play"]').exists()).toBe(true);
    // The labels read the point at index 7 here (minute 07, 10 + 7 = 17 km/h), although the last
    // emitted index is 8.
    expect(w.find('[data-test="player-time"]').text()).toBe('2026-03-01 08:07:00');
    expect(w.find('[data-test="player-kmh"]').text()).toBe('17km/h');
    expect(w.findComponent({ name: 'van-slider' }).props('modelValue')).toBe(0);
    // More time with no new step shows that the timer has stopped, not merely that the button has
    // changed.
    await vi.advanceTimersByTimeAsync(2000);
    expect(steps()).toEqual([4, 8]);
  });

  it('shows the length and the first point before playing, and dashes without points', async () => {
    const { w } = sheet(points(10));
    // The mileage of the last of 10 points: 9 * 0.5 = 4.5.
    expect(w.find('[data-test="player-length"]').text()).toBe('4.5km');
    expect(w.find('[data-test="player-time"]').text()).toBe('2026-03-01 08:00:00');
    await w.setProps({ list: [] });
    expect(w.find('[data-test="player-length"]').text()).toBe('--km');
    expect(w.find('[data-test="player-kmh"]').text()).toBe('--km/h');
    expect(w.find('[data-test="player-start"]').text()).toContain('--');
  });

  it('pauses where it is, and a speed tap restarts at the new speed', async () => {
    const { w, steps } = sheet(points(40));
    await w.find('[data-test="player-play"]').trigger('click');
    await vi.advanceTimersByTimeAsync(250);
    await w.find('[data-test="player-pause"]').trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    expect(steps()).toEqual([4]);
    // The tap resumes playback without pressing play. At 8x the period halves to 125 ms and the
    // stride doubles to 8, so two periods go from 4 to 12 and 20.
    await w.find('[data-test="player-speed"]').trigger('click');
    expect(w.find('[data-test="player-speed"]').text()).toBe('8x');
    await vi.advanceTimersByTimeAsync(125 * 2);
    expect(steps()).toEqual([4, 12, 20]);
  });

  it('shows the first point for the slider at 0', async () => {
    const { w } = sheet(points(10));
    w.findComponent({ name: 'van-slider' }).vm.$emit('update:modelValue', 0);
    await nextTick();
    const step = w.emitted('step')![0][0] as PlayerStep<HistoryPoint>;
    // A step carries the point at its index together with the following one.
    expect([step.point.receiveTime, step.ahead.receiveTime, step.index]).toEqual([
      '2026-03-01 08:00:00',
      '2026-03-01 08:01:00',
      0,
    ]);
  });

  it('refuses an empty type choice, then hands over the ticked types in list order and resets', async () => {
    const toasts: string[] = [];
    // Collects toast texts until stop is called, which happens before the final assertions.
    const stop = watchToastTexts((t) => toasts.push(t));
    const { w, steps } = sheet(points(10));
    await w.find('[data-test="player-play"]').trigger('click');
    await vi.advanceTimersByTimeAsync(250);
    await w.find('[data-test="player-types"]').trigger('click');
    // Types 1 and 3 start out ticked, so these two clicks untick them and leave the choice empty.
    await click('[data-test="type-1"]');
    await click('[data-test="type-3"]');
    await click('[data-test="type-ok"]');
    expect(toasts).toEqual(['请选择类型']);
    expect(w.emitted('types')).toBeUndefined();
    // Type 3 is ticked before type 2, yet the event carries 2 before 3: the order is that of the
    // list, not of the clicks.
    await click('[data-test="type-3"]');
    await click('[data-test="type-2"]');
    await click('[data-test="type-ok"]');
    stop();
    expect(w.emitted('types')).toEqual([[[2, 3]]]);
    expect(w.find('[data-test="player-types"]').text()).toContain('基站定位、WIFI定位');
    expect(w.find('[data-test="player-play"]').exists()).toBe(true);
    // Confirming the types ended the running playback, so the index 4 reached earlier stays the
    // only step.
    await vi.advanceTimersByTimeAsync(1000);
    expect(steps()).toEqual([4]);
  });
});

describe('time picker', () => {
  const range = { startTime: '2026-03-01 00:00:00', endTime: '2026-03-01 10:00:00' };
  function picker() {
    const w = mount(TimePicker, { props: { show: true, range }, attachTo: document.body });
    wrappers.push(w);
    return w;
  }

  it('hands a quick choice over only on 确定', async () => {
    const w = picker();
    await click('[data-test="quick-2"]');
    expect(inBody('[data-test="quick-2"]')!.className).toContain('--on');
    await click('[data-test="time-cancel"]');
    expect(w.emitted('confirm')).toBeUndefined();
    // Hiding and showing again makes the picker start over from the range prop, which discards the
    // cancelled choice.
    await w.setProps({ show: false });
    await w.setProps({ show: true });
    expect(inBody('[data-test="pick-start"]')!.textContent).toContain(range.startTime);
    await click('[data-test="quick-2"]');
    await click('[data-test="time-ok"]');
    // The fake clock also freezes Date and nothing advances it here, so computing the expected
    // range now gives the same result as at the click.
    expect(w.emitted('confirm')).toEqual([[DateUtils.calculateTime(2)]]);
  });

  it('sets one end from the wheel', async () => {
    const w = picker();
    await click('[data-test="pick-end"]');
    const wheel = w.findComponent({ name: 'van-picker' });
    // 31 February does not exist; the picker falls back to the last day of that month, the 28th in
    // 2026.
    wheel.vm.$emit('change', { selectedValues: ['2026', '02', '31', '23', '05', '09'] });
    wheel.vm.$emit('confirm');
    await nextTick();
    await click('[data-test="time-ok"]');
    expect(w.emitted('confirm')).toEqual([[{ startTime: range.startTime, endTime: '2026-02-28 23:05:09' }]]);
  });
});
