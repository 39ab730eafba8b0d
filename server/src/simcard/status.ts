/** The two status scales of a SIM card: the platform's (device detail) and the provider's (SIM record). */

import type { CardState, SimStatus } from '@veltrano/protocol';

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
