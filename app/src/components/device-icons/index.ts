export { default as IconGrid } from './IconGrid.vue';
