/*
 * Answers one page of the devices in a single group, after checking that the group's office is
 * within the caller's reach. The handler looks up the group first, then hands its id, the filters
 * and the page number to groupDeviceRecords, whose result is the reply.
 */
import type { Device } from '@veltrano/protocol';
import { ForbiddenError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { inScope } from '../../http/scope.js';
import { id, integer, oneOf } from '../../http/validate.js';
import { findGroupById } from '../../store/devices.js';
import { groupDeviceRecords } from './shared/deviceList.js';
import { sizeField, stateTypeField } from './shared/inputs.js';
import { deviceListReply } from '../replies.js';

export const getCarTreeDataByGroupId = operation(
  'getCarTreeDataByGroupId',
  {
    groupId: id('分组编号'),
    stateType: stateTypeField(),
    size: sizeField(),
    // pages count from 1; the home map walks a group page by page
    current: integer('页码', { min: 1, max: 100000, fallback: 1 }),
    excludeLbs: oneOf('基站定位过滤', ['0', '1'], { fallback: '0' }),
  },
  async (ctx, input): Promise<Device[]> => {
    const group = await findGroupById(ctx.db, input.groupId);
    // A missing group and one out of reach get the same error, so the reply does not tell which
    // group ids exist.
    if (!group || !inScope(ctx, group.office_path)) throw new ForbiddenError('无权访问该分组');
    return groupDeviceRecords(ctx.db, group.id, {
      stateType: input.stateType,
      size: input.size,
      now: ctx.now,
      excludeLbs: input.excludeLbs === '1',
      current: input.current,
    });
  },
  { reply: deviceListReply },
);
