/** What an operation handler is: its catalogue name, whether it needs a login, its input and its work. */
import type { OperationName, ReplyOf, RequestOf } from '@veltrano/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { CommandService } from '../commands/service.js';
import type { PushHub } from '../push/hub.js';
import type { Settings } from '../settings.js';
import type { SmsCodes } from '../sms/index.js';
import type { Db } from '../store/schema/index.js';
import type { Session } from '../store/tokens.js';
import type { JsonParts, Said } from './envelope.js';
import type { ReplySchema } from './replyJson.js';
import type { InputOf, Schema, TakenBy } from './validate.js';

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
  /** The reply data's schema, for a compiled serialiser (replyJson.ts). */
  reply?: ReplySchema;
  handle(ctx: OpContext, input: Record<string, unknown>): Promise<unknown>;
}

/**
 * Whether a field fits its record's: everything the record lets the client send, the field takes,
 * and a value the field reads as it is (not one it builds) is one the record names (absence aside: fallbacks and optional
 * fields are the server's business).
 */
type Fits<R, T, W> = [R] extends [W] ? ([T] extends [Scalar] ? ([T] extends [R] ? true : false) : true) : false;

/** Values a field reads as they are; lists and objects a field builds are its own shape. */
type Scalar = string | number | boolean;

/** The fields where a schema and the request record it reads part: one that the other lacks, or one that does not fit. */
export type SchemaMismatch<Req, S extends Schema> = {
  [K in keyof Req | keyof S]-?: K extends keyof Req
    ? K extends keyof S
      ? Fits<NonNullable<Req[K]>, NonNullable<InputOf<S>[K]>, NonNullable<TakenBy<S>[K]>> extends true
        ? never
        : K
      : K
    : K;
}[keyof Req | keyof S];

/** An input schema that reads exactly its operation's request record; otherwise names the fields that part. */
export type InputFor<N extends OperationName, S extends Schema> = [SchemaMismatch<RequestOf<N>, S>] extends [never]
  ? S
  : S & { [K in SchemaMismatch<RequestOf<N>, S> & string as `${K} differs from the request record`]: never };

/** The handler must answer its operation's reply record from the catalogue (with a message of its own, as `Said`). */
export function operation<N extends OperationName, S extends Schema>(
  name: N,
  input: InputFor<N, S>,
  handle: (ctx: AuthedContext, input: InputOf<S>) => Promise<ReplyOf<N> | Said<ReplyOf<N>> | JsonParts<ReplyOf<N>>>,
  extra: { whileInitialPassword?: boolean; reply?: ReplySchema } = {},
): OperationHandler {
  return { name, public: false, input, handle: handle as OperationHandler['handle'], ...extra };
}

export function publicOperation<N extends OperationName, S extends Schema>(
  name: N,
  input: InputFor<N, S>,
  handle: (ctx: OpContext, input: InputOf<S>) => Promise<ReplyOf<N>>,
  extra: { pathParams?: string } = {},
): OperationHandler {
  return { name, public: true, input, handle: handle as OperationHandler['handle'], ...extra };
}
