/** The text of an alarm as messages, pushes and its detail show it. */
import { alarmKindLabel, type AlarmKind } from '@veltrano/protocol';

export function alarmText(device: { device_name: string; imei: string }, kind: AlarmKind, detail?: string): string {
  const name = device.device_name.trim() || device.imei;
  return `${name}：${alarmKindLabel(kind)}${detail ? `，${detail}` : ''}`;
}
