export { default as ListBody } from './ListBody.vue';
export type { ListBodyProps } from './types';
