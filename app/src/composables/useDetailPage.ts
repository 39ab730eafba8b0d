import { reactive, ref, type Ref } from 'vue';
import { getAppRole } from '@/common';
import { off, once } from '@/shell/events';
import { onLoad, onShow, onUnload } from '@/shell/lifecycle';

/**
 * A record's detail page: loads the record named by the route's `id`, loads it again when its
 * edit form returns (the form sends "refresh", with the id, just before it goes back), and checks
 * the page's rights each time it shows. A failed load keeps what the page showed.
 */
export function useDetailPage<R extends object, K extends string>(
  fetch: (id: number | string) => Promise<R | null>,
  rightIds: Record<K, number>,
) {
  const id = ref('');
  const record = ref({}) as Ref<Partial<R>>;
  const can = reactive(Object.fromEntries(Object.keys(rightIds).map((k) => [k, false]))) as Record<K, boolean>;

  async function load(key: number | string): Promise<void> {
    try {
      record.value = (await fetch(key)) ?? {};
    } catch {
      // the request layer has shown why; the rows stay
    }
  }

  const reload = (key: unknown) => void load(typeof key === 'number' || typeof key === 'string' ? key : id.value);

  onLoad((query) => {
    id.value = query.id ?? '';
    void load(id.value);
  });
  // listening stays on while the form is on top: it sends the event just before it returns
  onShow(() => {
    off('refresh', reload);
    once('refresh', reload);
    for (const k of Object.keys(rightIds) as K[]) can[k] = getAppRole(rightIds[k]);
  });
  onUnload(() => off('refresh', reload));

  return { id, record, can };
}
