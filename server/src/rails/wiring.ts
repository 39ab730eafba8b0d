/**
 * Puts the fence evaluator behind the alarm engine (it sees every stored batch and runs in each
 * sweep) and sends fence commands and spoken texts through the command channel, queued while a
 * device is offline and recorded among its commands.
 */
import type { FastifyInstance } from 'fastify';
import { sendDeviceText } from '../commands/index.js';
import { FenceEvaluator, type FenceSend } from './evaluator.js';

export const fenceSender = '围栏';

export function attachFenceEvaluation(app: FastifyInstance): FenceEvaluator {
  const send = async (s: FenceSend) => {
    const outcome = await sendDeviceText(app.commands, {
      deviceId: s.deviceId,
      text: s.text,
      spoken: s.spoken,
      userName: fenceSender,
    });
    if ('refusal' in outcome) app.log.warn({ deviceId: s.deviceId, refusal: outcome.refusal }, 'fence send refused');
  };
  const evaluator = new FenceEvaluator(
    app.db,
    { raise: (alarm) => app.alarms.raise(alarm), send },
    { shared: app.cluster.shared },
  );
  app.alarms.addEvaluator((batch) => evaluator.onBatch(batch));
  app.alarms.addSweeper(async (now) => {
    await evaluator.sweep(now);
  });
  return evaluator;
}
