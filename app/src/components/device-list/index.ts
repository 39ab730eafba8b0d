export { default as BatteryGauge } from './BatteryGauge.vue';
export { default as DeviceCard } from './DeviceCard.vue';
export { default as GroupList } from './GroupList.vue';
export { default as StateTabs } from './StateTabs.vue';
export { default as StatusChip } from './StatusChip.vue';
export type * from './types';
