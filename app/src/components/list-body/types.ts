import type { ListSkeletonProps } from '@/components/list-skeleton';

export interface ListBodyProps {
  /** The first load has ended: until then placeholder rows stand in. */
  settled: boolean;
  /** The list has nothing to show. */
  empty: boolean;
  /** The shape of the placeholder rows. */
  skeleton?: ListSkeletonProps;
}
