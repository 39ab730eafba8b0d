/** The two status scales of a SIM card: the platform's (device detail) and the provider's (SIM record). */

/** Platform status 1 测试中, 2 库存, 3 待激活, 4 已激活, 5 已停卡, 6 已销卡, 7 未知. */
export type SimStatus = 1 | 2 | 3 | 4 | 5 | 6 | 7;
/** Provider card state 3 未激活, 4 正常, 5 停机, 6 销号, 7 未知, 8 库存期. */
export type CardState = 3 | 4 | 5 | 6 | 7 | 8;

export interface CardStatusFacts {
  status: number;
  expire_at: number | null;
}

/** An active card whose term has run out is stopped by its provider. */
export function simStatusOf(card: CardStatusFacts, now: number): SimStatus {
  const status = (card.status >= 1 && card.status <= 7 ? card.status : 7) as SimStatus;
  if (status === 4 && card.expire_at !== null && card.expire_at <= now) return 5;
  return status;
}

const cardStateBySimStatus: Record<SimStatus, CardState> = { 1: 4, 2: 8, 3: 3, 4: 4, 5: 5, 6: 6, 7: 7 };

export function cardStateOf(card: CardStatusFacts, now: number): CardState {
  return cardStateBySimStatus[simStatusOf(card, now)];
}
