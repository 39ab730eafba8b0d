export { default as PayBar } from './PayBar.vue';
export { default as PayChoice } from './PayChoice.vue';
export { default as RenewalFrame } from './RenewalFrame.vue';
export { default as RenewMenu } from './RenewMenu.vue';
