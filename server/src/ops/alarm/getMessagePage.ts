import { MessageFamily } from '@veltrano/protocol';
import { messageRecord } from '../../alarms/records.js';
import { operation } from '../../http/operation.js';
import { integer, oneOf } from '../../http/validate.js';
import { messagePage } from '../../store/messages.js';

/** The caller's own messages of one family (1 alarm messages, 2 notices), newest first. */
export const getMessagePage = operation(
  'getMessagePage',
  {
    current: integer('页码', { min: 1, max: 1_000_000, fallback: 1 }),
    size: integer('每页条数', { min: 1, max: 100, fallback: 10 }),
    type: oneOf('消息类型', [MessageFamily.alarm, MessageFamily.notice]),
  },
  async (ctx, input) => {
    const { rows, total } = await messagePage(ctx.db, ctx.session.accountId, input.type, {
      limit: input.size,
      offset: (input.current - 1) * input.size,
    });
    return {
      records: rows.map((m) => messageRecord(m, ctx.settings.appTimeZone)),
      total,
      current: input.current,
      size: input.size,
      pages: Math.ceil(total / input.size),
    };
  },
);
