import { ref } from 'vue';
import type { TimeRange } from '@/common/time/dates';
import { parseTypes, type HistoryPoint } from '@/common/track/points';
import { api } from '@/http/api';
import { NO_INDICATOR } from '@/http/Request';
import { onUnload, type Query } from '@/shell/lifecycle';

/**
 * A device's points over a range, for the screens that list them: the device and range named by
 * the route, a load whose answer only counts while it is the latest (and the screen is open), and
 * placeholder rows in place of the loading indicator until the first answer.
 */
export function useHistoryList(show: (infoList: HistoryPoint[] | undefined, current: () => boolean) => void) {
  const query = ref({ ownerName: '', id: '', imei: '' });
  const range = ref<TimeRange>({ startTime: '', endTime: '' });
  const types = ref<number[]>([]);
  const settled = ref(false);
  let fetchId = 0;

  function readQuery(q: Query): void {
    query.value = { ownerName: String(q.ownerName ?? ''), id: String(q.id ?? ''), imei: String(q.imei ?? '') };
    types.value = parseTypes(q.infoType);
  }

  function fetch(): void {
    const id = ++fetchId;
    const current = () => id === fetchId;
    api
      .getDeviceHistory({ imei: query.value.imei, ...range.value }, settled.value ? undefined : NO_INDICATOR)
      .then(
        (res) => {
          if (current()) show(res.data?.infoList, current);
        },
        () => {},
      )
      .finally(() => {
        if (current()) settled.value = true;
      });
  }

  onUnload(() => {
    fetchId++;
  });

  return { query, range, types, settled, readQuery, fetch };
}
