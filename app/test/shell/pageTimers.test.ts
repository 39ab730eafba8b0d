/*
 * Checks that timers taken from `usePageTimers` follow the life of their page: intervals pause
 * while it is covered, delays may or may not outlive a covering, and nothing runs after it closes.
 * The tests fire the load, show, hide and unload hooks by hand and move fake time between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createPage, fireHide, fireLoad, fireShow, fireUnload, PAGE_KEY, type PageInstance } from '@/shell/page';
import { usePageTimers, type PageTimers } from '@/shell/pageTimers';

/** A page whose setup hands out its timers, driven through the shell's own hook runners. */
function pageWithTimers(): { page: PageInstance; timers: PageTimers } {
  const page = createPage({ route: 'pages/test/timers', title: '' } as never, 'pages/test/timers', {});
  // Filled in by `setup`, which `mount` runs before it returns.
  let timers!: PageTimers;
  const Comp = defineComponent({
    setup() {
      timers = usePageTimers();
      return () => h('i');
    },
  });
  // Provides the page under the shell's own key, so `usePageTimers` finds it without a running
  // shell.
  mount(Comp, { global: { provide: { [PAGE_KEY as symbol]: page } } });
  // The page is loaded but not yet shown; tests that need it shown call `fireShow` themselves.
  fireLoad(page);
  return { page, timers };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('page timers', () => {
  it('an interval runs only while the page is shown, a full period after each showing, and ends with the page', () => {
    const { page, timers } = pageWithTimers();
    const fn = vi.fn();
    timers.every(1000, fn);
    vi.advanceTimersByTime(3000);
    expect(fn).not.toHaveBeenCalled();
    fireShow(page);
    // Runs at 1000 and 2000. The 500 ms left over are dropped by the hiding, so after the next
    // showing the run comes after a full 1000 ms, not after 500.
    vi.advanceTimersByTime(2500);
    expect(fn).toHaveBeenCalledTimes(2);
    fireHide(page);
    vi.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledTimes(2);
    fireShow(page);
    vi.advanceTimersByTime(999);
    expect(fn).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(3);
    fireUnload(page);
    // Showing a closed page must not bring its interval back.
    fireShow(page);
    vi.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledTimes(3);
    expect(timers.alive).toBe(false);
  });

  it('a stopped interval stays stopped over a showing until restarted, and restarting begins the period afresh', () => {
    const { page, timers } = pageWithTimers();
    fireShow(page);
    const fn = vi.fn();
    const interval = timers.every(1000, fn);
    vi.advanceTimersByTime(600);
    // Restarted at 600, so the next run is due at 1600. At 1200 there is none, although the first
    // period would have ended at 1000.
    interval.restart();
    vi.advanceTimersByTime(600);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(400);
    expect(fn).toHaveBeenCalledTimes(1);
    interval.stop();
    // Showing starts a paused interval again, but not one that was stopped.
    fireHide(page);
    fireShow(page);
    vi.advanceTimersByTime(3000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'a delay survives a covering', whileShown: false, event: 'hide', runs: true },
    { name: 'a shown-only delay is cancelled by a covering', whileShown: true, event: 'hide', runs: false },
    { name: 'a delay is cancelled when the page closes', whileShown: false, event: 'unload', runs: false },
  ] as const)('$name', ({ whileShown, event, runs }) => {
    const { page, timers } = pageWithTimers();
    fireShow(page);
    const fn = vi.fn();
    timers.after(1000, fn, { whileShown });
    // The page is covered or closed right away, with the whole delay still to run.
    (event === 'hide' ? fireHide : fireUnload)(page);
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(runs ? 1 : 0);
  });

  it('a cancelled delay does not run; asked for on a covered or closed page it never runs', () => {
    const { page, timers } = pageWithTimers();
    fireShow(page);
    const cancelled = vi.fn();
    // `after` returns the function that cancels the delay; it is called at once here.
    timers.after(500, cancelled)();
    fireHide(page);
    const covered = vi.fn();
    // The page is already covered, so a shown-only delay is refused from the start. The same holds
    // for a plain delay once the page is closed.
    timers.after(500, covered, { whileShown: true });
    fireUnload(page);
    const closed = vi.fn();
    timers.after(500, closed);
    vi.advanceTimersByTime(1000);
    expect([cancelled, covered, closed].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('says whether the page is shown and alive, and resumes only on showing again', () => {
    const { page, timers } = pageWithTimers();
    const resumed = vi.fn();
    timers.onResume(resumed);
    const states: [boolean, boolean][] = [];
    const note = () => states.push([timers.shown, timers.alive]);
    note();
    fireShow(page);
    note();
    fireHide(page);
    note();
    fireShow(page);
    note();
    fireUnload(page);
    note();
    expect(states).toEqual([
      [false, true],
      [true, true],
      [false, true],
      [true, true],
      [false, false],
    ]);
    // The page was shown twice, but the first showing does not count as a resume.
    expect(resumed).toHaveBeenCalledTimes(1);
  });
});
