export { default as AlarmKindIcon } from './AlarmKindIcon.vue';
