import { reactive, ref, type Ref } from 'vue';
import type { Page } from '@veltrano/protocol';

export interface PagedRecords<T> {
  records: Ref<T[]>;
  loading: Ref<boolean>;
  finished: Ref<boolean>;
  refreshing: Ref<boolean>;
  /** Loads page 1 afresh, replacing the list. */
  reload(): Promise<void>;
  /** Loads the page after the last one loaded. */
  more(): Promise<void>;
}

/**
 * A pull-to-refresh list loaded page by page: page 1 replaces the list, later pages are
 * appended, `total` says whether more exist. A failed load leaves the list as it was.
 */
export function usePagedRecords<T extends object>(
  fetch: (current: number) => Promise<Page<T> | null>,
): PagedRecords<T> {
  const records = ref([]) as Ref<T[]>;
  const loading = ref(false);
  const finished = ref(false);
  const refreshing = ref(false);
  let current = 0;
  let run = 0;

  async function loadPage(page: number): Promise<void> {
    const mine = ++run;
    loading.value = true;
    try {
      const data = await fetch(page);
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
      }
    }
  }

  return {
    records,
    loading,
    finished,
    refreshing,
    reload: () => loadPage(1),
    more: () => loadPage(current + 1),
  };
}
