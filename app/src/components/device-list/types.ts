import type { DeviceGroup, StateType } from '@veltrano/protocol';

/** A device group as the list tab shows it: the reply's fields plus the screen's own marks. */
export interface GroupView extends DeviceGroup {
  /** Expanded. */
  isShow: boolean;
  /** Ticked: the home map shows this group. */
  checked: boolean;
}

export interface StateTab {
  name: string;
  num: number;
  stateType: StateType;
}
