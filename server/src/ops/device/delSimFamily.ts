import { rights } from '@veltrano/protocol';
import { ConflictError, NotFoundError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { requireRight } from '../../http/scope.js';
import { id, unread } from '../../http/validate.js';
import { memberStateOf, removalPlan } from '../../simcard/family.js';
import { monthStartOf } from '../../simcard/month.js';
import { countRemovalsSince, lockSimCard, markMemberRemoved, membersOfCard } from '../../store/simCards.js';
import { familyProviderOf, iccidField, mobileField, requireCardOfDevice } from './shared/simAccess.js';

/** Asks the provider to take a family number off the card; one such removal a calendar month. */
export const delSimFamily = operation(
  'delSimFamily',
  {
    deviceId: id('设备编号'),
    iccid: iccidField(),
    memberMobile: mobileField(),
    memberName: unread<string>('成员名称'),
  },
  async (ctx, input): Promise<null> => {
    await requireRight(ctx, rights.deviceSimInfo.id);
    const { card } = await requireCardOfDevice(ctx, input.deviceId, input.iccid);
    const provider = familyProviderOf(ctx, card);
    await ctx.db.transaction().execute(async (trx) => {
      await lockSimCard(trx, card.iccid);
      const members = await membersOfCard(trx, card.iccid, ctx.now);
      const member = members.find((m) => m.member_mobile === input.memberMobile);
      const state = member ? memberStateOf(member, ctx.now) : null;
      if (!member || state === null) throw new NotFoundError('该号码不是家庭成员');
      const monthStart = monthStartOf(ctx.now, ctx.settings.appTimeZone);
      const plan = removalPlan(state, await countRemovalsSince(trx, card.iccid, monthStart));
      if ('refusal' in plan) throw new ConflictError(plan.refusal);
      await markMemberRemoved(
        trx,
        member.id,
        plan.counts
          ? { requestedAt: ctx.now, goneAt: provider.removeMember(card, member.member_mobile, ctx.now) }
          : { requestedAt: null, goneAt: ctx.now },
      );
    });
    return null;
  },
);
