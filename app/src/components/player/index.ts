export { default as PlayerSheet } from './PlayerSheet.vue';
export { default as TypePopup } from './TypePopup.vue';
