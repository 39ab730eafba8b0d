/** What the message screens share: the row icon by message kind, the notice id of a row, empty values. */
import { staticUrl } from '../config';

/** Icon of a message row by its `type`: one for 1 and 4, one each for 2, 3 and 6, none for other kinds. */
export function messageIcon(type: unknown): string | null {
  const name = ({ 1: 'alarm', 4: 'alarm', 2: 'expiry', 3: 'renewal', 6: 'notice' } as Record<number, string>)[
    Number(type)
  ];
  return name ? staticUrl(`/map/message/${name}.png`) : null;
}

/** The alarm detail a row opens: only alarm rows (type 1) whose `extend` names a notice id. */
export function noticeIdOf(row: { type?: unknown; extend?: unknown }): string | number | null {
  if (Number(row.type) !== 1 || typeof row.extend !== 'string' || !row.extend) return null;
  try {
    const id = (JSON.parse(row.extend) as { noticeId?: unknown } | null)?.noticeId;
    return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null;
  } catch {
    return null;
  }
}

export const textOr = (value: unknown, empty = '--'): string =>
  value === undefined || value === null || value === '' ? empty : String(value);
