import type { PlatformPriceOption, RenewPriceReply, SimPlanOption } from '@veltrano/protocol';
import { yuanOf } from '../../domain/renewal.js';
import { BadInputError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { requireOfficeInScope } from '../../http/scope.js';
import { id, oneOf } from '../../http/validate.js';
import { idListField } from '../deviceManage/shared/inputs.js';
import { pricesFor } from '../../store/renewals.js';
import { devicesToRenew } from './shared/access.js';

/**
 * The price options of an office: platform service by `wired` and length, or the SIM plans
 * of the selected devices' card provider. Prices come from the office's own table, else the
 * nearest office above it with one, else the platform default.
 */
export const getDeviceRenewPrice = operation(
  'getDeviceRenewPrice',
  {
    officeId: id('机构编号'),
    simType: oneOf('续费类型', [0, 1], { fallback: 0 }),
    deviceIds: { ...idListField('设备', 200), required: false },
  },
  async (ctx, input): Promise<RenewPriceReply> => {
    const office = await requireOfficeInScope(ctx, input.officeId);
    if (input.simType === 0) {
      const rows = await pricesFor(ctx.db, office.path, 'platform');
      const options: PlatformPriceOption[] = rows.map((r) => ({
        w: r.wired === 1 ? 1 : 0,
        d: r.lifetime === 1 ? 1 : 0,
        p: yuanOf(r.price_cents),
        v: r.value,
      }));
      return { options: JSON.stringify(options) };
    }
    if (!input.deviceIds) throw new BadInputError('缺少设备');
    const devices = await devicesToRenew(ctx, input.deviceIds);
    const providers = new Set(devices.map((d) => d.sim_provider));
    if (providers.has(null)) throw new BadInputError('设备没有可续费的SIM卡');
    if (providers.size > 1) throw new BadInputError('所选设备的SIM卡套餐不同');
    const [provider] = providers;
    const rows = (await pricesFor(ctx.db, office.path, 'sim')).filter((r) => r.sim_provider === provider);
    const options: SimPlanOption[] = rows.map((r) => ({ k: r.label, v: r.value, p: yuanOf(r.price_cents) }));
    return { options: JSON.stringify(options) };
  },
);
