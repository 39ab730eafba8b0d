/** What an operation handler is: its catalogue name, whether it needs a login, its input and its work. */
import type { OperationName, ReplyOf } from '@veltrano/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { CommandService } from '../commands/service.js';
import type { PushHub } from '../push/hub.js';
import type { Settings } from '../settings.js';
import type { SmsCodes } from '../sms/index.js';
import type { Db } from '../store/schema/index.js';
import type { Session } from '../store/tokens.js';
import type { JsonParts, Said } from './envelope.js';
import type { InputOf, Schema } from './validate.js';

export interface OpContext {
  db: Db;
  settings: Settings;
  push: PushHub;
  sms: SmsCodes;
  commands: CommandService;
  log: FastifyBaseLogger;
  /** Request time, UTC ms; one value per request so every rule sees the same instant. */
  now: number;
  session: Session | null;
  tokenHash: string | null;
  /** The client's address, for limits per client. */
  address: string;
}

export interface AuthedContext extends OpContext {
  session: Session;
  tokenHash: string;
}

export interface OperationHandler {
  name: OperationName;
  public: boolean;
  input: Schema;
  /** Route parameters appended to the catalogue path, e.g. "/:platform". */
  pathParams?: string;
  /** Answers a session whose account still has the initial password (what the forced change needs). */
  whileInitialPassword?: boolean;
  /** Further catalogue operations that share this one's endpoint and are answered by it. */
  also?: readonly OperationName[];
  handle(ctx: OpContext, input: Record<string, unknown>): Promise<unknown>;
}

/** The handler must answer its operation's reply record from the catalogue (with a message of its own, as `Said`). */
export function operation<N extends OperationName, S extends Schema>(
  name: N,
  input: S,
  handle: (ctx: AuthedContext, input: InputOf<S>) => Promise<ReplyOf<N> | Said<ReplyOf<N>> | JsonParts<ReplyOf<N>>>,
  extra: { whileInitialPassword?: boolean } = {},
): OperationHandler {
  return { name, public: false, input, handle: handle as OperationHandler['handle'], ...extra };
}

export function publicOperation<N extends OperationName, S extends Schema>(
  name: N,
  input: S,
  handle: (ctx: OpContext, input: InputOf<S>) => Promise<ReplyOf<N>>,
  extra: { pathParams?: string } = {},
): OperationHandler {
  return { name, public: true, input, handle: handle as OperationHandler['handle'], ...extra };
}
