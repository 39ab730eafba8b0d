export { default as RangeField } from './RangeField.vue';
export { default as TimePicker } from './TimePicker.vue';
