import type { Device } from '@veltrano/protocol';

export const PAGE_SIZE = 50;
export const PAGE_GAP_MS = 1000;

export interface HomeLoaderDeps {
  /** One page of a group's devices; rejects on failure. */
  fetchPage(groupId: number | string, current: number): Promise<Device[]>;
  /** The devices of a page to append to the map list (state 9 and empty entries already left out). */
  append(devices: Device[]): void;
  /** The map list starts anew. */
  reset(): void;
  setRefreshing(on: boolean): void;
}

const sameIds = (a: (number | string)[], b: (number | string)[]) =>
  a.length === b.length && a.every((v, i) => String(v) === String(b[i]));

/**
 * The home map's fetching: group by group, page by page, one request a second, only while the
 * screen is shown. A failed page stops silently and is asked again on the next show.
 */
export function createHomeLoader(deps: HomeLoaderDeps) {
  let groupList: (number | string)[] = [];
  let groupIndex = 0;
  let current = 1;
  let isEnd = false;
  let inPage = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let inFlight = false;
  // replies of a load that a full reload replaced are dropped
  let generation = 0;

  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  function next(): void {
    stopTimer();
    // a hidden screen resumes on its next show
    if (!inPage) return;
    timer = setTimeout(() => {
      timer = null;
      continueLoad();
    }, PAGE_GAP_MS);
  }

  function finish(): void {
    isEnd = true;
    deps.setRefreshing(false);
  }

  function continueLoad(): void {
    if (isEnd) {
      deps.setRefreshing(false);
      return;
    }
    deps.setRefreshing(true);
    if (!inPage || inFlight || timer !== null) return;
    if (!groupList.length) {
      finish();
      return;
    }
    const gen = generation;
    inFlight = true;
    deps.fetchPage(groupList[groupIndex], current).then(
      (devices) => {
        if (gen !== generation) return;
        inFlight = false;
        const list = Array.isArray(devices) ? devices : [];
        deps.append(list.filter((d) => d && Number(d.state) !== 9));
        if (list.length === PAGE_SIZE) current++;
        else {
          groupIndex++;
          current = 1;
          if (groupIndex >= groupList.length) {
            finish();
            return;
          }
        }
        next();
      },
      () => {
        if (gen === generation) inFlight = false;
      },
    );
  }

  function fullReload(): void {
    generation++;
    inFlight = false;
    stopTimer();
    isEnd = false;
    groupIndex = 0;
    current = 1;
    deps.reset();
    continueLoad();
  }

  return {
    /** The screen is shown with the stored ticked groups. */
    show(stored: (number | string)[]): void {
      inPage = true;
      if (!groupList.length && !isEnd) groupList = [...stored];
      if (sameIds(groupList, stored)) continueLoad();
      else {
        groupList = [...stored];
        fullReload();
      }
    },
    hide(): void {
      inPage = false;
      stopTimer();
    },
    fullReload,
    get isEnd() {
      return isEnd;
    },
  };
}
