/*
 * Adds a family number to a SIM card. Access, card and provider are settled first; then one
 * transaction locks the card, checks the current members, submits the number and stores the
 * provider's verdict with the time it settles.
 */
import { rights } from '@veltrano/protocol';
import { ConflictError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { requireRight } from '../../http/scope.js';
import { id, text } from '../../http/validate.js';
import { addRefusal } from '../../simcard/family.js';
import { insertFamilyMember, lockSimCard, membersOfCard } from '../../store/simCards.js';
import { familyProviderOf, iccidField, mobileField, requireCardOfDevice } from './shared/simAccess.js';

/** Submits a family number to the card's provider; it stays under review until the provider decides. */
export const addSimFamily = operation(
  'addSimFamily',
  {
    deviceId: id('设备编号'),
    iccid: iccidField(),
    memberName: text('姓名', { max: 20, min: 1, trim: true }),
    memberMobile: mobileField(),
  },
  async (ctx, input): Promise<null> => {
    await requireRight(ctx, rights.deviceSimInfo.id);
    const { card } = await requireCardOfDevice(ctx, input.deviceId, input.iccid);
    const provider = familyProviderOf(ctx, card);
    await ctx.db.transaction().execute(async (trx) => {
      // The lock precedes the read so that two requests for one card cannot both pass addRefusal
      // on the same member list.
      await lockSimCard(trx, card.iccid);
      const refusal = addRefusal(await membersOfCard(trx, card.iccid, ctx.now), input.memberMobile);
      // Throwing inside the callback rolls the transaction back, and the provider has not been
      // called yet.
      if (refusal) throw new ConflictError(refusal);
      const verdict = provider.submitMember(card, input.memberMobile, ctx.now);
      await insertFamilyMember(trx, {
        iccid: card.iccid,
        name: input.memberName,
        mobile: input.memberMobile,
        outcome: verdict.outcome,
        settlesAt: verdict.settlesAt,
        now: ctx.now,
      });
    });
    return null;
  },
);
