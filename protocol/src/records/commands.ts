/** Records of commands: the per-model catalogue, the send request and reply, the command records. */

/** One option of a choice argument. */
export interface CommandOption {
  k: string;
  v: string;
}

/** Argument kinds and the control each gets on the form. */
export const ArgType = {
  text: 1,
  number: 2,
  select: 3,
  times: 4,
  texts: 5,
  checks: 6,
  /** No control: sent with its preset value. */
  preset: 7,
  timeRange: 8,
  radio: 9,
  periods: 10,
  clocks: 11,
} as const;

export interface CommandArg {
  id: number;
  title: string;
  /** 1 to 11, see `ArgType`. */
  type: number;
  val: string;
  defaultVal: string;
  /** JSON text of `CommandOption[]`, or empty. */
  options: string;
  /** Comma-separated names of the sub-fields of types 4, 5, 10 and 11. */
  inputName: string;
  required: number;
  minVal?: number | null;
  maxVal?: number | null;
  /** HTML shown under the control. */
  argsDesc: string;
}

export interface Command {
  id: number;
  name: string;
  hasArgs: boolean;
  argsList: CommandArg[];
  remark: string;
  /** The command stops the vehicle (cuts fuel and power): the sender confirms it, naming the vehicle. */
  stopsVehicle: boolean;
}

export interface CommandGroup {
  typeName: string;
  commandsList: Command[];
}

/** One argument value as the send request carries it (other fields travel along and are ignored). */
export interface CommandArgValue {
  id: number;
  val?: string;
}

/** The body of sendCommand and batchSendCommand. */
export interface CommandRequest {
  commandId: number;
  deviceId: number[];
  argsList?: CommandArgValue[];
}

/** 0: the device did not answer in time; 1: it answered and did it; 2: it answered and refused. */
export type SendOutcome = 0 | 1 | 2;

export interface SendCommandReply {
  type: SendOutcome;
  commandLogIds: number[];
}

/** Sending states: 0 失败, 1 成功, 2 待发送, 3 取消. */
export type CommandLogState = 0 | 1 | 2 | 3;

export const commandStateNames: Record<CommandLogState, string> = {
  0: '失败',
  1: '成功',
  2: '待发送',
  3: '取消',
};

/** One command record of getCommandList and commandLogPage. */
export interface CommandLog {
  id: number;
  commandTitle: string;
  imei: string;
  userName: string;
  context: string;
  /** The device's answer, as HTML (escaped by the server). */
  result: string;
  sendTime: string;
  succ: CommandLogState;
}

/** One argument value last sent, of getCommandLogInfo. */
export interface CommandLogValue {
  id: number;
  val: string;
}

/** One device of locationManagerCheck. */
export interface DeviceCommandCheck {
  id: number;
  officeName: string;
  imei: string;
  modelName: string;
  /** True when a command already waits for the device. */
  aboolea: boolean;
}

type Id = number | string;

export interface CommandListRequest {
  modelId: Id;
  deviceId: Id;
}

export interface CommandLogInfoRequest {
  commandId: Id;
  deviceId: Id;
}

export interface ConfirmOfflineRequest {
  /** 1 queues the records until the device is reachable again, 0 ends them as 失败. */
  isConfirm: 0 | 1;
  commandLogIds: number[];
}

export interface DeviceCommandLogsRequest {
  current: number;
  size: number;
  deviceId: Id;
  imei: string;
}

export interface CommandLogPageRequest {
  page: { current: number; size: number };
  /** One element: the IMEI text searched for (empty: every record). */
  imeiList: string[];
}

export interface CommandLogIdRequest {
  id: Id;
}

export interface CommandCheckRequest {
  deviceId: Id[];
}

export interface BatchSendReply {
  commandLogIds: number[];
}
