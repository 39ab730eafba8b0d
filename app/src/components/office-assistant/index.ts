export { default as ToolTile } from './ToolTile.vue';
