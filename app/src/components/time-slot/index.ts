export { default as TimeSlot } from './TimeSlot.vue';
