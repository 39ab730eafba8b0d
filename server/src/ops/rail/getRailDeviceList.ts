/*
 * Returns the devices a picker can offer for a fence, bounded by the caller's office path and an
 * optional IMEI filter.
 */
import { rights, type RailDeviceChoice } from '@veltrano/protocol';
import { operation } from '../../http/operation.js';
import { requireRight } from '../../http/scope.js';
import { id, integer, optionalText } from '../../http/validate.js';
import { requireRailInScope } from '../../rails/access.js';
import { deviceChoices } from '../../store/rails.js';

/** The picker asks for "all" with a huge size; this many is more than any screen can show. */
const maxChoices = 5000;

export const getRailDeviceList = operation(
  'getRailDeviceList',
  {
    configId: id('围栏编号'),
    current: integer('页码', { min: 1, fallback: 1 }),
    size: integer('条数', { min: 1, fallback: maxChoices }),
    imei: optionalText('IMEI', 20),
  },
  async (ctx, input): Promise<RailDeviceChoice[]> => {
    // Checks the same right as addRailDevice, so whoever may attach devices may also list the
    // choices.
    await requireRight(ctx, rights.railDevices.id);
    const rail = await requireRailInScope(ctx, input.configId);
    // A requested size of 100000 is cut to 5000, while 20 stays 20.
    const limit = Math.min(input.size, maxChoices);
    return deviceChoices(ctx.db, rail.id, ctx.session.officePath, input.imei?.trim(), limit);
  },
);
