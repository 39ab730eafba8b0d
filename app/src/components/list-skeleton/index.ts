export { default as ListSkeleton } from './ListSkeleton.vue';
export type { ListSkeletonProps } from './types';
