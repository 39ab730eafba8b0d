export { default as AccountField } from './AccountField.vue';
export { default as CodeLink } from './CodeLink.vue';
export { default as ScenarioSelect } from './ScenarioSelect.vue';
export { default as AccountPanel } from './AccountPanel.vue';
export { default as AccountFrame } from './AccountFrame.vue';
