export { default as DeviceSheet } from './DeviceSheet.vue';
export { default as ShareDialog } from './ShareDialog.vue';
export type * from './types';
