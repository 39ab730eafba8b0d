export { default as DetailActions } from './DetailActions.vue';
export { default as InfoRows } from './InfoRows.vue';
export { default as RoleFilter } from './RoleFilter.vue';
export * from './checks';
export { confirmThen } from './confirm';
