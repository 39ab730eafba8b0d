export { default as DetailActions } from './DetailActions.vue';
export { default as InfoRows } from './InfoRows.vue';
export { default as RoleFilter } from './RoleFilter.vue';
