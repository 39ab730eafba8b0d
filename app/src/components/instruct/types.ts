import type { FormCommand } from '@/common/command/commandForm';

/** A group of the command list as the picker shows it. */
export interface PickerGroup {
  typeName: string;
  commandsList: FormCommand[];
}
