/** What the command record screens share: state names and colours, paging, the record handed to the detail. */
import { reactive, ref, shallowRef } from 'vue';
import { showDialog } from 'vant';
import 'vant/es/dialog/style';
import { commandStateNames, type CommandLog, type CommandLogState, type Page } from '@veltrano/protocol';
import { primaryColor } from '@/common';
import { api } from '@/http/api';
import { showToast } from '@/shell/dialog';

export const stateName = (succ: number) => commandStateNames[succ as CommandLogState] ?? '--';

/** Colours of the organisation list. */
export const stateColour: Record<number, string> = { 0: '#dd524d', 1: '#4cd964', 2: '#999', 3: '#999' };
/** Colours of the device list: 失败 red, 成功 blue. */
export const deviceStateColour: Record<number, string> = { 0: '#dd524d', 1: '#1e56a0', 2: '#999', 3: '#999' };

/** The end-of-list note shows only from this many records on. */
export const NOTE_FROM = 4;

export const orDash = (v: unknown) => (v === undefined || v === null || v === '' ? '--' : String(v));

/** The organisation record handed to the detail screen: both show the same object, so a cancellation there shows here. */
export const handedRecord = shallowRef<CommandLog | null>(null);

/**
 * A pull-to-refresh list loaded page by page: page 1 replaces the list, later pages are
 * appended, `total` says whether more exist. A failed load leaves the list as it was.
 */
export function usePagedRecords(fetch: (current: number) => Promise<Page<CommandLog> | null>) {
  const records = ref<CommandLog[]>([]);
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
      const rows = Array.isArray(data.records) ? data.records.map((r) => reactive(r)) : [];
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

/** The confirmation of the organisation screens; it closes whether the cancellation succeeded or not. */
export function askCancel(record: CommandLog): void {
  void showDialog({
    title: '温馨提示',
    message: '确定取消指令吗？',
    showCancelButton: true,
    cancelButtonText: '取消',
    confirmButtonColor: primaryColor(),
    beforeClose: async (action) => {
      if (action !== 'confirm') return true;
      try {
        await api.cancelCommand({ id: record.id });
        showToast('取消成功');
        record.succ = 3;
      } catch {
        // the request layer has shown why; the record stays 待发送
      }
      return true;
    },
  }).catch(() => {});
}
