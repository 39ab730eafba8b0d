/** Family numbers of a card: their state over time and the limits on adding and removing. */

import type { MemberState } from '@veltrano/protocol';

export interface MemberFacts {
  member_mobile: string;
  outcome: number;
  settles_at: number;
  removal_requested_at: number | null;
  gone_at: number | null;
}

export const familyLimit = 5;
export const familyLimitMessage = '每张卡最多可设置5位家庭成员';
export const monthlyRemovalMessage = '每月仅能删除1位家庭成员';

/** The member's state now; null once it is gone from the card. */
export function memberStateOf(m: MemberFacts, now: number): MemberState | null {
  if (m.gone_at !== null) return m.gone_at <= now ? null : -2;
  if (m.settles_at > now) return 0;
  return m.outcome === 1 ? 1 : -1;
}

/** Why a number cannot be added to the card's live members, or null when it can. */
export function addRefusal(live: readonly { member_mobile: string }[], mobile: string): string | null {
  if (live.some((m) => m.member_mobile === mobile)) return '该号码已是家庭成员';
  if (live.length >= familyLimit) return familyLimitMessage;
  return null;
}

export type RemovalPlan = { refusal: string } | { counts: boolean };

/**
 * A refused number was never set on the card, so taking it off is immediate and does not
 * use up the month's one removal; any other removal goes through the provider.
 */
export function removalPlan(state: MemberState, removalsThisMonth: number): RemovalPlan {
  if (state === -2) return { refusal: '该成员正在删除中' };
  if (state === -1) return { counts: false };
  if (removalsThisMonth >= 1) return { refusal: monthlyRemovalMessage };
  return { counts: true };
}
