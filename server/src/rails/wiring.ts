/** Puts the fence evaluator behind the alarm engine: it sees every stored batch and runs in each sweep. */
import type { FastifyInstance } from 'fastify';
import { FenceEvaluator, type FenceSend } from './evaluator.js';

export function attachFenceEvaluation(app: FastifyInstance, send: (s: FenceSend) => Promise<unknown>): FenceEvaluator {
  const evaluator = new FenceEvaluator(app.db, { raise: (alarm) => app.alarms.raise(alarm), send });
  app.alarms.addEvaluator((batch) => evaluator.onBatch(batch));
  app.alarms.addSweeper(async (now) => {
    await evaluator.sweep(now);
  });
  return evaluator;
}
