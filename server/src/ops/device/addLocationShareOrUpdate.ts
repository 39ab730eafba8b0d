/**
 * Creates a location share, which replaces the caller's earlier link to the device, or moves
 * the expiry of one the caller made before (`shareId` sent back). The id is random and only its hash is stored: the link alone opens the page.
 */
import { rights } from '@veltrano/protocol';
import type { ShareReply } from '@veltrano/protocol';
import { createHash, randomBytes } from 'node:crypto';
import { formatTime } from '../../domain/time.js';
import { NotFoundError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { requireRight } from '../../http/scope.js';
import { id, integer, optionalText } from '../../http/validate.js';
import { extendShare, findShare, replaceShare } from '../../store/live.js';
import { requireDeviceInScope } from './shared/deviceAccess.js';

const HOUR = 3_600_000;

export const shareHash = (shareId: string) => createHash('sha256').update(shareId).digest('hex');

export const addLocationShareOrUpdate = operation(
  'addLocationShareOrUpdate',
  {
    deviceId: id('设备编号'),
    // Longest choice of the share dialog: 30 days.
    duration: integer('分享时效', { min: 1, max: 720 }),
    shareId: optionalText('分享编号', 64),
  },
  async (ctx, input): Promise<ShareReply> => {
    await requireRight(ctx, rights.share.id);
    const device = await requireDeviceInScope(ctx, input.deviceId);
    const expiresAt = ctx.now + input.duration * HOUR;
    let shareId = input.shareId;
    if (shareId !== undefined) {
      const existing = await findShare(ctx.db, shareHash(shareId));
      const own = existing && existing.device_id === device.id && existing.account_id === ctx.session.accountId;
      if (!own || existing.expires_at <= ctx.now) throw new NotFoundError('分享不存在或已过期');
      await extendShare(ctx.db, existing.share_hash, expiresAt);
    } else {
      shareId = randomBytes(18).toString('base64url');
      await replaceShare(ctx.db, {
        share_hash: shareHash(shareId),
        device_id: device.id,
        account_id: ctx.session.accountId,
        created_at: ctx.now,
        expires_at: expiresAt,
      });
    }
    const base = ctx.settings.staticHost || ctx.settings.publicUrl;
    return {
      shareId,
      deviceId: device.id,
      duration: input.duration,
      expireTime: formatTime(expiresAt, ctx.settings.appTimeZone),
      shareUrl: `${base}/shareLocation?shareId=${encodeURIComponent(shareId)}`,
    };
  },
);
