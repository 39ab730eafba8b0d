/** The phone's own position on a map page, asked for as long as the page lives. */
import { askOwnPosition, updateOwnPosition, type OwnPoint } from '@/map/location';
import type { PageInterval, PageTimers } from '@/shell/pageTimers';

export interface OwnPositionOptions {
  /** The page's timers: no position is asked for or set once the page has closed. */
  timers: PageTimers;
  /** Gets each position ({} when the user declines). */
  set(p: OwnPoint): void;
  /** Asks again every `every` ms while the page is shown. */
  every?: number;
  /** Asks each time, without the remembered refusal, clearing the shown position meanwhile. */
  askEachTime?: boolean;
}

export interface OwnPosition {
  /** Asks once now. */
  update(): Promise<void>;
  /** The periodic asking, when `every` was given. */
  interval: PageInterval | null;
}

export function useOwnPosition(opts: OwnPositionOptions): OwnPosition {
  const { timers } = opts;
  const set = (p: OwnPoint) => {
    if (timers.alive) opts.set(p);
  };
  const alive = () => timers.alive;
  const update = () => (opts.askEachTime ? askOwnPosition(set, alive) : updateOwnPosition(set));
  const interval = opts.every === undefined ? null : timers.every(opts.every, () => void update());
  return { update, interval };
}
