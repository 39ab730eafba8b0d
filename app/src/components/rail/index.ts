export { default as ImeiSearch } from './ImeiSearch.vue';
export { default as RailCard } from './RailCard.vue';
export { default as RailDeviceCard } from './RailDeviceCard.vue';
export { default as RailInfoPopup } from './RailInfoPopup.vue';
export { default as RailPopup, type ShapeData } from './RailPopup.vue';
