export { default as PickRegions } from './PickRegions.vue';
