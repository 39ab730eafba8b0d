import { usePageTimers } from '@/shell/pageTimers';

/** A search that runs once typing has paused: each call puts the run off by `ms` again. */
export function useTypingPause(run: () => void, ms = 800): () => void {
  const timers = usePageTimers();
  let cancel = (): void => {};
  return () => {
    cancel();
    cancel = timers.after(ms, run);
  };
}
