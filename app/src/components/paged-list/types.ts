import type { ListSkeletonProps } from '@/components/list-skeleton';
import type { PagedRecords } from '@/composables/usePagedRecords';

export interface PagedListProps<T extends object> {
  /** The list's state and loads, from `usePagedRecords`. */
  paged: PagedRecords<T>;
  /** "没有更多了" shows at the end once the list holds this many records. */
  endNoteFrom?: number;
  /** Load the first page as soon as the list is shown (otherwise the page calls `reload`). */
  immediateCheck?: boolean;
  /** A record's key in the list; its place when not given. */
  keyOf?: (record: T) => string | number;
  /** The shape of the placeholder rows. */
  skeleton?: ListSkeletonProps;
}
