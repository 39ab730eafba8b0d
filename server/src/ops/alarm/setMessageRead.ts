/*
 * Marks a list of messages read on behalf of the caller, passing the session's account id to the
 * store with the ids.
 */
import { BadInputError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { invalid, type Field } from '../../http/validate.js';
import { markMessagesRead } from '../../store/messages.js';

const maxIds = 500;

const idList: Field<number[]> = {
  label: '消息编号',
  required: true,
  // Ids may come as text, so "12" becomes 12. One bad entry, such as 0 or 1.5, refuses the whole
  // list.
  read: (value) =>
    Array.isArray(value) && value.every((v) => Number.isSafeInteger(Number(v)) && Number(v) > 0 && v !== '')
      ? value.map(Number)
      : invalid,
};

/** Marks the caller's own messages read; ids of other users' messages change nothing. */
export const setMessageRead = operation('setMessageRead', { idList }, async (ctx, input) => {
  if (input.idList.length > maxIds) throw new BadInputError(`一次最多标记${maxIds}条消息`);
  await markMessagesRead(ctx.db, ctx.session.accountId, input.idList);
  return null;
});
