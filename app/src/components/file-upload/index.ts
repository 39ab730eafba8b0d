export { default as FileUpload } from './FileUpload.vue';
export type * from './types';
