/** What the alarm engine takes and answers. */
import type { AlarmKind } from '@veltrano/protocol';

export interface RaiseRequest {
  deviceId: number;
  kind: AlarmKind;
  /** When it happened, UTC ms; default now. */
  time?: number;
  /** Where it happened (WGS-84, as reported); default the device's current position. */
  position?: { lat: number; lon: number; locationType?: number | null } | null;
  /** Appended to the alarm's text, e.g. the fence's name or the speed. */
  detail?: string;
}

export interface RaiseOutcome {
  alarmId: number;
  /** 'new': stored and sent; 'repeat': within five minutes of the same alarm, only counted. */
  stored: 'new' | 'repeat';
  /** Message rows written (one per receiver). */
  messages: number;
}

export interface NoticeRequest {
  /** The notice goes to the receivers of this device's alarms… */
  deviceId?: number;
  /** …or to these accounts. */
  accountIds?: number[];
  /** Row kind of the notice (`MessageType`), e.g. 2 expiry reminder, 3 renewal result. */
  type: number;
  /** Heading of the row. */
  name: string;
  text: string;
  time?: number;
}
