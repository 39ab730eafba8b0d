import type { AddressPoint } from '@veltrano/protocol';
import { BadInputError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { invalid, type Field } from '../../http/validate.js';
import { regionStore } from '../../geo/index.js';

/** Most points one request may ask for. */
export const maxAddressPoints = 1000;

const pointList: Field<unknown[], AddressPoint[]> = {
  label: '位置列表',
  required: true,
  read: (value) => (Array.isArray(value) ? value : invalid),
};

const numberText = /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/;

function coordinate(value: unknown, limit: number): number | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && numberText.test(value) ? Number(value) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/**
 * Addresses ("省市区") of stored positions, in the order asked. Stored positions are WGS-84 for
 * every location type, the datum the outlines were converted to, so they are looked up as they
 * come. A point that is not one gets "" at its place rather than failing the others.
 */
export const getBatchAddress = operation('getBatchAddress', { pointList }, async (ctx, input) => {
  if (input.pointList.length > maxAddressPoints) {
    throw new BadInputError(`一次最多查询${maxAddressPoints}个位置`);
  }
  const store = await regionStore(ctx.log);
  return input.pointList.map((p) => {
    if (typeof p !== 'object' || p === null) return '';
    const { lat, lon } = p as Record<string, unknown>;
    const y = coordinate(lat, 90);
    const x = coordinate(lon, 180);
    return x === null || y === null ? '' : store.address(x, y);
  });
});
