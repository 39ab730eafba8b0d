/**
 * Timers that live as long as the page: nothing keeps running once the page is covered or
 * closed, and replies that arrive afterwards can ask whether the page is still there.
 */
import { onHide, onShow, onUnload } from './lifecycle';

export interface PageInterval {
  /** Stops until `restart`. */
  stop(): void;
  /** Starts the period afresh (the next call a full period from now), if the page is shown. */
  restart(): void;
}

export interface DelayOptions {
  /** Cancelled when the page is covered too, not only when it closes (the default). */
  whileShown?: boolean;
}

export interface PageTimers {
  /** False once the page has closed: a late reply must then leave it alone. */
  readonly alive: boolean;
  /** Whether the page is the one on screen. */
  readonly shown: boolean;
  /**
   * Calls `fn` every `ms` while the page is shown: paused while it is covered (resumed a full
   * period after it shows again), ended when it closes. Starts stopped when `stopped` is set.
   */
  every(ms: number, fn: () => void, opts?: { stopped?: boolean }): PageInterval;
  /** Calls `fn` once after `ms`, unless the page closes first (or is covered, with `whileShown`). */
  after(ms: number, fn: () => void, opts?: DelayOptions): () => void;
  /** Runs `fn` each time the page shows again after being covered (not on its first showing). */
  onResume(fn: () => void): void;
}

/** Call in a page's setup. */
export function usePageTimers(): PageTimers {
  let alive = true;
  let shown = false;
  let everShown = false;
  const pauses = new Set<() => void>();
  const resumes = new Set<() => void>();
  const delays = new Map<ReturnType<typeof setTimeout>, boolean>();
  const resumeHooks: (() => void)[] = [];

  function cancelDelays(all: boolean): void {
    for (const [t, whileShown] of delays) {
      if (!all && !whileShown) continue;
      clearTimeout(t);
      delays.delete(t);
    }
  }

  onShow(() => {
    if (!alive) return;
    const again = everShown && !shown;
    shown = everShown = true;
    for (const resume of resumes) resume();
    if (again) for (const fn of resumeHooks) fn();
  });
  onHide(() => {
    shown = false;
    for (const pause of pauses) pause();
    cancelDelays(false);
  });
  onUnload(() => {
    alive = shown = false;
    for (const pause of pauses) pause();
    pauses.clear();
    resumes.clear();
    cancelDelays(true);
  });

  return {
    get alive() {
      return alive;
    },
    get shown() {
      return shown;
    },
    every(ms, fn, opts = {}) {
      let handle: ReturnType<typeof setInterval> | null = null;
      let wanted = !opts.stopped;
      const pause = () => {
        if (handle !== null) clearInterval(handle);
        handle = null;
      };
      const resume = () => {
        pause();
        if (wanted && shown && alive) handle = setInterval(fn, ms);
      };
      if (alive) {
        pauses.add(pause);
        resumes.add(resume);
      }
      resume();
      return {
        stop() {
          wanted = false;
          pause();
        },
        restart() {
          wanted = true;
          resume();
        },
      };
    },
    after(ms, fn, opts = {}) {
      if (!alive || (opts.whileShown && !shown)) return () => {};
      const t = setTimeout(() => {
        delays.delete(t);
        fn();
      }, ms);
      delays.set(t, opts.whileShown === true);
      return () => {
        clearTimeout(t);
        delays.delete(t);
      };
    },
    onResume(fn) {
      resumeHooks.push(fn);
    },
  };
}
