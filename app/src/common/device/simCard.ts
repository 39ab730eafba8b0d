/** The SIM record of getSimInfo. */
export interface SimRecord {
  surplusDataUsage?: number | string | null;
  dataUsage?: number | string | null;
  iccid?: string | null;
  cardNumber?: string | null;
  status?: number | null;
  simProvider?: number | string | null;
  totalVoiceUsage?: number | string | null;
  voiceUsage?: number | string | null;
  surplusVoiceUsage?: number | string | null;
  expireDate?: string | null;
}

/**
 * Not interchangeable with SIM_STATUS of the detail rows: code 4 is "正常" here and "已激活" there.
 */
const CARD_STATES: Record<number, string> = {
  3: '未激活',
  4: '正常',
  5: '停机',
  6: '销号',
  7: '未知',
  8: '库存期',
};

/**
 * Zero is not blank: minutes(0) gives "0分钟" and minutes(null) gives "--分钟", while megabytes shows
 * both as "0M".
 */
const blank = (v: unknown): boolean => v === null || v === undefined || v === '';

export const textOr = (v: unknown): string => (blank(v) ? '--' : String(v));
export const megabytes = (v: unknown): string => `${blank(v) ? 0 : v}M`;
export const minutes = (v: unknown): string => `${textOr(v)}分钟`;
export const cardStateName = (status: unknown): string => CARD_STATES[Number(status)] ?? '--';

/** Only provider 2 carries voice minutes and family numbers. */
export const hasVoice = (sim: SimRecord): boolean => Number(sim.simProvider) === 2;
