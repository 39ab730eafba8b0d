/**
 * SQL forms of the list filters. They must select exactly the devices whose derived
 * state (domain/deviceState `stateOf`) lies in `statesOfFilter[stateType]`.
 */
import type { StateType } from '@veltrano/protocol';
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { DB } from './schema/index.js';
import { Link } from './schema/index.js';

type DeviceEB = ExpressionBuilder<DB, 'device'>;
type ExpiryColumn = 'device.service_expire_at' | 'device.sim_expire_at' | 'device.platform_expire_at';

const expiries: ExpiryColumn[] = ['device.service_expire_at', 'device.sim_expire_at', 'device.platform_expire_at'];

function expired(eb: DeviceEB, now: number) {
  return eb.or(expiries.map((c) => eb(c, '<=', now)));
}

function notExpired(eb: DeviceEB, now: number) {
  return eb.and(expiries.map((c) => eb.or([eb(c, 'is', null), eb(c, '>', now)])));
}

/** The WHERE condition of a filter; null for "all". */
export function stateFilter(eb: DeviceEB, stateType: StateType, now: number): Expression<SqlBool> | null {
  switch (stateType) {
    case 0:
      return null;
    case 4:
      return expired(eb, now);
    case 5:
      return eb.and([notExpired(eb, now), eb('device.activated_at', 'is', null)]);
    case 2:
      return eb.and([
        notExpired(eb, now),
        eb('device.activated_at', 'is not', null),
        eb('device.link', '=', Link.online),
      ]);
    case 3:
      return eb.and([
        notExpired(eb, now),
        eb('device.activated_at', 'is not', null),
        eb('device.link', 'in', [Link.offline, Link.sleep]),
      ]);
  }
}
