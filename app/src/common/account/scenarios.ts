/** Usage scenarios offered at registration (`officeType`); 0 means none chosen yet. */
export const scenarios = [
  { value: 1, label: '人员管理' },
  { value: 2, label: '车辆管理' },
  { value: 3, label: '资产管理' },
  { value: 4, label: '人员+车辆管理' },
  { value: 5, label: '个人使用' },
] as const;

export type OfficeType = 0 | (typeof scenarios)[number]['value'];

/** Stands for the head row while nothing is chosen, and is what a tap on it then chooses. */
export const FIRST_SCENARIO = 1;

export function scenarioLabel(value: OfficeType): string {
  return scenarios.find((s) => s.value === value)?.label ?? '';
}

/** The rows under the head row: every scenario but the one the head row shows. */
export function otherScenarios(chosen: OfficeType) {
  const head = chosen || FIRST_SCENARIO;
  return scenarios.filter((s) => s.value !== head);
}
