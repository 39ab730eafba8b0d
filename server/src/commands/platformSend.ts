/** Sends on the platform's own behalf (fence rules and the like), recorded like any other send. */
import { spokenTextMaxLength, terminalTextRefusal } from '../domain/terminalText.js';
import { findCatalogueCommand, findCommandDevice } from '../store/commandCatalogue.js';
import { prepareCommand } from './prepare.js';
import type { CommandService, Prepared } from './service.js';

export interface DeviceTextSend {
  deviceId: number;
  /** A command text for the terminal as it stands; with `spoken`, a text the terminal reads out aloud. */
  text?: string;
  spoken?: boolean;
  /** Instead of a text: a command of the device model's catalogue with its argument values. */
  commandId?: number;
  argsList?: { id: number; val?: string }[];
  /** The sender shown in the command records (default "系统"). */
  userName?: string;
  /** The record's title (default: the catalogue command's name, "语音播报" or "平台指令"). */
  title?: string;
}

export type DeviceTextOutcome = { logId: number; delivered: boolean } | { refusal: string };

/**
 * `sendDeviceText(service, send)`: sends a command text, a spoken text or a catalogue command
 * to one device without waiting for its answer, and answers at once with the record's id.
 *
 * - Reachable now: it goes out; the record is 待发送 until the device answers (then 成功 or
 *   失败 with the answer) or stays silent past the answer time-out (then 失败).
 * - Not reachable: it is queued (待发送) and goes out when the device is reachable again, for
 *   `COMMAND_QUEUE_HOURS`; a newer queued send of the same kind to the device replaces it
 *   (same spoken text kind, same first word of a command text, same catalogue command).
 * - The record shows `userName` (default "系统") as its sender, in the device's and the
 *   organisation's command records, and can be cancelled there while queued.
 * - Answers `{ refusal }` without sending when the device is unknown, the command is not of the
 *   device's model, or a value is missing or wrong. Never throws for those.
 */
export async function sendDeviceText(service: CommandService, send: DeviceTextSend): Promise<DeviceTextOutcome> {
  const device = await findCommandDevice(service.db, send.deviceId);
  if (!device) return { refusal: '设备不存在' };
  let prepared: Prepared;
  if (send.commandId !== undefined) {
    const row = await findCatalogueCommand(service.db, send.commandId);
    if (!row || row.model_id !== device.model_id) return { refusal: '该设备不支持此指令' };
    const p = prepareCommand(row, send.argsList ?? []);
    if ('refusal' in p) return p;
    prepared = { ...p, title: send.title ?? p.title };
  } else {
    const text = (send.text ?? '').trim();
    if (text === '') return { refusal: '指令内容为空' };
    const bad = send.spoken
      ? terminalTextRefusal('语音内容', text, spokenTextMaxLength)
      : terminalTextRefusal('指令内容', text);
    if (bad) return { refusal: bad };
    const head = text.split(/[,，#\s]/)[0].toUpperCase();
    prepared = {
      commandId: null,
      code: send.spoken ? 'speech' : `text:${head}`,
      title: send.title ?? (send.spoken ? '语音播报' : '平台指令'),
      record: {
        values: [text],
        args: JSON.stringify([{ id: 0, val: text }]),
        context: text,
        content: send.spoken ? `TTS,${text}` : text,
      },
    };
  }
  return service.sendDetached(device, prepared, { accountId: null, userName: send.userName ?? '系统' });
}
