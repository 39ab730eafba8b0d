/**
 * Texts that reach a terminal: the argument values of commands, fence commands and spoken
 * texts. Terminals take GBK and read control characters as framing or commands of their own.
 */
import { fitsGbk } from '../gateway/jt808/text.js';

// eslint-disable-next-line no-control-regex -- matching them is the point
const controlCharacters = /[\u0000-\u001f\u007f-\u009f]/;

/** Why a text cannot go to a terminal as it stands, named after `label`, or null. */
export function terminalTextRefusal(label: string, text: string, maxLength?: number): string | null {
  if (controlCharacters.test(text)) return `${label}不能包含控制字符或换行`;
  if (!fitsGbk(text)) return `${label}包含终端无法显示的字符`;
  if (maxLength !== undefined && [...text].length > maxLength) return `${label}不能超过${maxLength}个字`;
  return null;
}

/** The longest spoken text a terminal reads out, in characters. */
export const spokenTextMaxLength = 60;
