export { default as TrackListHead } from './TrackListHead.vue';
