import type { Generated, Selectable } from 'kysely';

export interface CommandGroupTable {
  id: Generated<number>;
  model_id: number;
  type_name: string;
  sort: number;
}

export interface CommandTable {
  id: Generated<number>;
  group_id: number;
  code: string;
  name: string;
  has_args: number;
  remark: string;
  sort: number;
}

export interface CommandArgTable {
  id: Generated<number>;
  command_id: number;
  title: string;
  type: number;
  default_val: string;
  options: string;
  input_name: string;
  required: number;
  min_val: number | null;
  max_val: number | null;
  args_desc: string;
  sort: number;
}

/** Where a record's lifecycle stands. */
export const Phase = {
  /** Handed to the device; its answer is awaited until `answer_deadline`. */
  sent: 'sent',
  /** The answer did not come in time; the sender has not yet chosen to queue it. */
  undecided: 'undecided',
  /** Waits for the device to be reachable again, until `expires_at`. */
  queued: 'queued',
  final: 'final',
} as const;
export type PhaseName = (typeof Phase)[keyof typeof Phase];

/** The sending states shown on screen. */
export const Succ = { failed: 0, done: 1, waiting: 2, cancelled: 3 } as const;

export interface CommandLogTable {
  id: Generated<number>;
  device_id: number;
  command_id: number | null;
  code: string;
  command_title: string;
  /** What went to the terminal. */
  content: string;
  /** What was sent, as a person reads it. */
  context: string;
  /** JSON list of {id, val}: the argument values sent. */
  args: string;
  account_id: number | null;
  user_name: string;
  phase: PhaseName;
  succ: number;
  /** The device's answer or the platform's note, stored escaped: it is shown as HTML. */
  result: string;
  send_time: number;
  answer_deadline: number | null;
  expires_at: number | null;
  delivered_at: number | null;
  answered_at: number | null;
}

export type CommandRow = Selectable<CommandTable>;
export type CommandArgRow = Selectable<CommandArgTable>;
export type CommandLogRow = Selectable<CommandLogTable>;
