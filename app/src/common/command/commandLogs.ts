/** What the command record screens share: state names and colours, the record handed to the detail. */
import { shallowRef } from 'vue';
import { commandStateNames, type CommandLog, type CommandLogState } from '@veltrano/protocol';

export const stateName = (succ: number) => commandStateNames[succ as CommandLogState] ?? '--';

/** Colours of the organisation list. */
export const stateColour: Record<number, string> = { 0: '#dd524d', 1: '#4cd964', 2: '#999', 3: '#999' };
/** Colours of the device list: 失败 red, 成功 blue. */
export const deviceStateColour: Record<number, string> = { 0: '#dd524d', 1: '#1e56a0', 2: '#999', 3: '#999' };

/** The end-of-list note shows only from this many records on. */
export const NOTE_FROM = 4;

export const orDash = (v: unknown) => (v === undefined || v === null || v === '' ? '--' : String(v));

/** The organisation record handed to the detail screen: both show the same object, so a cancellation there shows here. */
export const handedRecord = shallowRef<CommandLog | null>(null);
