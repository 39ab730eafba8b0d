/**
 * Test-only control of the simulated terminals (setting SIM_CONTROL): puts a device on or off
 * line, as if it connected or dropped, so journeys can watch a queued command go out.
 */
import { Codes } from '@veltrano/protocol';
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../http/envelope.js';
import type { SimulatedChannel } from './simulated.js';

export function registerSimControl(app: FastifyInstance, channel: SimulatedChannel): void {
  app.post('/sim/online', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const deviceId = Number(body.deviceId);
    if (!Number.isSafeInteger(deviceId) || deviceId < 1 || typeof body.online !== 'boolean') {
      return fail(Codes.badInput, '请求参数格式错误');
    }
    await channel.setOnline(deviceId, body.online);
    return ok(null);
  });
}
