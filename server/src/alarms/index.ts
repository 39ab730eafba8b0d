/** The alarm engine and what it takes; see engine.ts for how it is fed. */
export { AlarmEngine, type AlarmEngineOptions, type ReportEvaluator, type Sweeper } from './engine.js';
export type { SweepResult } from './sweep.js';
export type { NoticeRequest, RaiseOutcome, RaiseRequest } from './types.js';
