import type { SimInfo } from '@veltrano/protocol';

const CARD_STATES: Record<number, string> = {
  3: '未激活',
  4: '正常',
  5: '停机',
  6: '销号',
  7: '未知',
  8: '库存期',
};

const blank = (v: unknown): boolean => v === null || v === undefined || v === '';

export const textOr = (v: unknown): string => (blank(v) ? '--' : String(v));
export const megabytes = (v: unknown): string => `${blank(v) ? 0 : v}M`;
export const minutes = (v: unknown): string => `${textOr(v)}分钟`;
export const cardStateName = (status: unknown): string => CARD_STATES[Number(status)] ?? '--';

/** Only provider 2 carries voice minutes and family numbers. */
export const hasVoice = (sim: Partial<SimInfo>): boolean => Number(sim.simProvider) === 2;
