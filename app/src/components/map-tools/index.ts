export { default as LbsButton } from './LbsButton.vue';
