import { reactive, ref, type Ref } from 'vue';
import type { Page } from '@veltrano/protocol';
import { NO_INDICATOR, type Loading } from '@/http/Request';

export interface PagedRecords<T> {
  records: Ref<T[]>;
  loading: Ref<boolean>;
  finished: Ref<boolean>;
  refreshing: Ref<boolean>;
  /** The first load has ended (rows or not): until then the list shows placeholder rows. */
  settled: Ref<boolean>;
  /** Loads page 1 afresh, replacing the list. */
  reload(): Promise<void>;
  /** Loads the page after the last one loaded. */
  more(): Promise<void>;
}

/**
 * A pull-to-refresh list loaded page by page: page 1 replaces the list, later pages are
 * appended, `total` says whether more exist. A failed load leaves the list as it was.
 * `fetch` is handed the loading flag for its request: on the first load the list's placeholder
 * rows stand in for the loading indicator.
 */
export function usePagedRecords<T extends object>(
  fetch: (current: number, loading: Loading | undefined) => Promise<Pick<Page<T>, 'records' | 'total'> | null>,
): PagedRecords<T> {
  const records = ref([]) as Ref<T[]>;
  const loading = ref(false);
  const finished = ref(false);
  const refreshing = ref(false);
  const settled = ref(false);
  let current = 0;
  let run = 0;

  async function loadPage(page: number): Promise<void> {
    const mine = ++run;
    loading.value = true;
    try {
      const data = await fetch(page, settled.value ? undefined : NO_INDICATOR);
      if (mine !== run || !data) return;
      const rows = Array.isArray(data.records) ? data.records.map((r) => reactive(r) as T) : [];
      records.value = page === 1 ? rows : [...records.value, ...rows];
      current = page;
      finished.value = records.value.length >= Number(data.total ?? 0) || rows.length === 0;
    } catch {
      // the list stays as it was; the caller has shown why
      if (mine === run) finished.value = true;
    } finally {
      if (mine === run) {
        loading.value = false;
        refreshing.value = false;
        settled.value = true;
      }
    }
  }

  return {
    records,
    loading,
    finished,
    refreshing,
    settled,
    reload: () => loadPage(1),
    more: () => loadPage(current + 1),
  };
}
