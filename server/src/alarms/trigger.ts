/**
 * For browser journeys only, off unless ALARM_TEST_TRIGGER is set: POST /test/alarm with
 * `{imei, kind}` and a login token raises that alarm for a device the caller may reach,
 * as if the terminal had reported it.
 */
import { isAlarmKind } from '@veltrano/protocol';
import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../http/auth.js';
import { fail, ok } from '../http/envelope.js';
import { isInSubtree } from '../store/offices.js';
import { findDeviceByImei } from '../store/live.js';
import { Codes } from '@veltrano/protocol';

export function registerAlarmTrigger(app: FastifyInstance): void {
  if (!app.settings.alarmTestTrigger) return;
  app.post('/test/alarm', async (req) => {
    const { session } = await sessionOf(app.db, req, app.clock());
    const body = (req.body ?? {}) as { imei?: unknown; kind?: unknown };
    if (!isAlarmKind(body.kind)) return fail(Codes.badInput, '告警类型错误');
    const device = typeof body.imei === 'string' ? await findDeviceByImei(app.db, body.imei) : null;
    if (!device || !isInSubtree(device.office_path, session.officePath)) return fail(Codes.notFound, '设备不存在');
    return ok(await app.alarms.raise({ deviceId: device.id, kind: body.kind }));
  });
}
