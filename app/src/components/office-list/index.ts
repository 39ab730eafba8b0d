export { default as OfficeList } from './OfficeList.vue';
export { default as OfficePopup } from './OfficePopup.vue';
export { default as OfficeTree } from './OfficeTree.vue';
