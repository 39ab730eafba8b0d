/*
 * Lists the family members of a SIM card after checking that the card belongs to a device the
 * caller may reach.
 */
import type { FamilyMember } from '@veltrano/protocol';
import { operation } from '../../http/operation.js';
import { id } from '../../http/validate.js';
import { memberStateOf } from '../../simcard/family.js';
import { membersOfCard } from '../../store/simCards.js';
import { iccidField, requireCardOfDevice } from './shared/simAccess.js';

/** The card's family numbers not yet gone, in the order they were added. */
export const getSimFamily = operation(
  'getSimFamily',
  { id: id('设备编号'), iccid: iccidField() },
  async (ctx, input): Promise<FamilyMember[]> => {
    const { card } = await requireCardOfDevice(ctx, input.id, input.iccid);
    const out: FamilyMember[] = [];
    for (const m of await membersOfCard(ctx.db, card.iccid, ctx.now)) {
      // The query and the state use the same `ctx.now`, so both judge a member at one moment. A
      // null state means the member is not shown.
      const checkStatus = memberStateOf(m, ctx.now);
      if (checkStatus !== null) out.push({ memberName: m.member_name, memberMobile: m.member_mobile, checkStatus });
    }
    return out;
  },
);
