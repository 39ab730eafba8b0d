/*
 * Ends the login that made the request by deleting its token, then unbinds and disconnects the
 * push clients tied to it.
 */
import { operation } from '../../http/operation.js';
import { optionalText, unread } from '../../http/validate.js';
import { unbindPushClient } from '../../store/pushClients.js';
import { deleteToken } from '../../store/tokens.js';

export const loginOut = operation(
  'loginOut',
  { cid: optionalText('推送编号', 100), brand: unread<string>('手机品牌') },
  async (ctx, input) => {
    await deleteToken(ctx.db, ctx.tokenHash);
    // The phone stops receiving this account's notices, whichever id it names.
    for (const cid of new Set([input.cid, ctx.session.clientId])) {
      // Either id may be absent; when both are the same, the set leaves one round to do.
      if (!cid) continue;
      await unbindPushClient(ctx.db, cid, ctx.session.accountId);
      ctx.push.disconnect(ctx.session.accountId, cid);
    }
    return null;
  },
  { whileInitialPassword: true },
);
