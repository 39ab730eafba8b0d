export { default as EditDialog } from './EditDialog.vue';
export { default as NameDialog } from './NameDialog.vue';
export { default as PasswordDialog } from './PasswordDialog.vue';
export { default as PhoneDialog } from './PhoneDialog.vue';
