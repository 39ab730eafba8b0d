export { default as ArgsForm } from './ArgsForm.vue';
export { default as CommandLogList } from './CommandLogList.vue';
export { default as CommandPicker } from './CommandPicker.vue';
export { default as InstructList } from './InstructList.vue';
export { default as TimeButton } from './TimeButton.vue';
export type * from './types';
export type { CommandRequestRecord, FormCommand } from '@/common/command/commandForm';
