export { default as Agreement } from './Agreement.vue';
export { default as AgreementText } from './AgreementText.vue';
