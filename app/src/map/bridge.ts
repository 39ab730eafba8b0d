import { logError } from '@/common/log';
import { deepCopy } from './copy';
import type { MapOptions, MapService } from './types';

export type PageRecord = Record<string, unknown>;

/** What a page hands its map script: each property's name and the value bound to it. */
export type MapProps = object;

/** The script's bound properties: property → name of the handler that follows its changes. */
export type Bindings<P extends MapProps> = { readonly [K in keyof P]?: string };

/**
 * What a map script tells its page: each page method it calls, with the one record it hands
 * over. Every script may call `onMapInit` (with nothing) once its map exists.
 */
export type MapEvents = object;

/** The page methods a map script calls: one per event, taking that event's record. */
export type PageMethods<E extends MapEvents> = { [K in keyof E]?: (record: E[K]) => void } & {
  onMapInit?: (nothing: object) => void;
};

/** What a map view script sees: the map (once it exists), the page's bound values and its methods. */
export interface MapScriptContext<
  S extends object = Record<string, unknown>,
  E extends MapEvents = NoEvents,
  P extends MapProps = NoProps,
> {
  readonly map: MapService | null;
  /** The script's own state (points last drawn, markers kept track of). */
  readonly state: S;
  /** A copy of the current value of one of the page's properties. */
  read<K extends keyof P & string>(name: K): P[K];
  /** Calls a page method by name with its record; its return value is not passed back. */
  call<K extends keyof E & string>(method: K, record: E[K]): void;
  /** A delay of the map view's own; cancelled when the map view goes. */
  later(ms: number, fn: () => void): void;
}

/** A script that calls no page method but `onMapInit`. */
export type NoEvents = Record<never, never>;
/** A script that reads nothing of its page. */
export type NoProps = Record<never, never>;

/** Follows one bound property: its new and previous value, as copies. */
export type MapHandler<S extends object, E extends MapEvents = NoEvents, P extends MapProps = NoProps, V = unknown> = (
  next: V,
  prev: V,
  ctx: MapScriptContext<S, E, P>,
) => void;

/** The property a handler name is bound to. */
type BoundProp<B, N> = { [K in keyof B]-?: B[K] extends N ? K : never }[keyof B];

/** Each handler named in the bindings, taking the value of the property bound to it. */
export type MapHandlers<S extends object, E extends MapEvents, P extends MapProps, B extends Bindings<P>> = {
  [N in NonNullable<B[keyof B]> & string]: MapHandler<S, E, P, P[BoundProp<B, N> & keyof P]>;
};

export interface MapScript<
  S extends object = Record<string, unknown>,
  E extends MapEvents = NoEvents,
  P extends MapProps = NoProps,
  B extends Bindings<P> = Bindings<P>,
> {
  options?: MapOptions;
  /** Bound property → name of its handler; a property the script only reads has none. */
  bindings: B & { [K in Exclude<keyof B, keyof P>]: never };
  handlers: MapHandlers<S, E, P, B>;
  createState(): S;
  /** Runs once the map exists, before the page's onMapInit. */
  ready?(ctx: MapScriptContext<S, E, P>): void;
}

/** A script as the map view runs it, whatever its bindings. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the bindings' own type matters only where the script is written
export type AnyMapScript<S extends object, E extends MapEvents, P extends MapProps> = MapScript<S, E, P, any>;

export interface MapBridge<S extends object, E extends MapEvents = NoEvents, P extends MapProps = NoProps> {
  readonly ctx: MapScriptContext<S, E, P>;
  /** The page changed a bound property: its handler runs later with copies of the new and previous value. */
  notify<K extends keyof P & string>(name: K, value: P[K]): void;
  /** The map exists: the script's ready step, then the page's onMapInit. */
  attach(map: MapService): void;
  destroy(): void;
}

export interface BridgeOptions<S extends object, E extends MapEvents = NoEvents, P extends MapProps = NoProps> {
  script: AnyMapScript<S, E, P>;
  /** The page's current value of a property. */
  read(name: keyof P & string): unknown;
  /** The page methods the map view may call. */
  methods: PageMethods<E>;
}

/**
 * The two channels between a page and its map view. Both deliver in order and never
 * synchronously, as if the map view ran in a view of its own; values cross as copies.
 */
export function createBridge<S extends object, E extends MapEvents = NoEvents, P extends MapProps = NoProps>(
  opts: BridgeOptions<S, E, P>,
): MapBridge<S, E, P> {
  const { script } = opts;
  // looked up by the names the bindings give; each takes its own property's value
  const bindings = script.bindings as Record<string, string | undefined>;
  const handlers = script.handlers as Record<string, MapHandler<S, E, P> | undefined>;
  // looked up by the name the script calls; each takes the record of its event
  const methods = opts.methods as Record<string, ((record?: unknown) => void) | undefined>;
  const queue: (() => void)[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const previous = new Map<string, unknown>();
  let flushing: ReturnType<typeof setTimeout> | null = null;
  let map: MapService | null = null;
  let destroyed = false;

  for (const name of Object.keys(bindings)) previous.set(name, deepCopy(opts.read(name as keyof P & string)));

  function later(ms: number, fn: () => void): void {
    if (destroyed) return;
    const t = setTimeout(() => {
      timers.delete(t);
      if (!destroyed) run('map view', fn);
    }, ms);
    timers.add(t);
  }

  function run(what: string, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      logError('map/bridge', `${what} failed`, err);
    }
  }

  function enqueue(job: () => void): void {
    if (destroyed) return;
    queue.push(job);
    if (flushing === null) {
      flushing = setTimeout(() => {
        flushing = null;
        // jobs queued while draining wait for the next turn, keeping each side asynchronous
        for (const next of queue.splice(0)) if (!destroyed) next();
      }, 0);
    }
  }

  const ctx: MapScriptContext<S, E, P> = {
    get map() {
      return map;
    },
    state: script.createState(),
    // the page's value, typed by the script's props where MapView binds them
    read: <K extends keyof P & string>(name: K) => deepCopy(opts.read(name)) as P[K],
    call(method, record) {
      const copy = deepCopy(record ?? {});
      enqueue(() => {
        const fn = methods[method];
        if (!fn) logError('map/bridge', `the page has no method ${method}`);
        else run(method, () => fn(copy));
      });
    },
    later,
  };

  return {
    ctx,
    notify(name, value) {
      const handlerName = bindings[name];
      const handler = handlerName ? handlers[handlerName] : undefined;
      if (!handler) return;
      const next = deepCopy(value);
      const prev = previous.get(name);
      previous.set(name, next);
      // the handler gets its own copy: it may change it without touching what the next call sees as previous
      const given = deepCopy(next);
      enqueue(() => run(handlerName!, () => handler(given, prev, ctx)));
    },
    attach(m) {
      if (destroyed) return;
      map = m;
      if (script.ready) run('ready', () => script.ready!(ctx));
      enqueue(() => {
        const init = methods.onMapInit;
        if (!init) logError('map/bridge', 'the page has no method onMapInit');
        else run('onMapInit', () => init({}));
      });
    },
    destroy() {
      destroyed = true;
      queue.length = 0;
      if (flushing !== null) clearTimeout(flushing);
      for (const t of timers) clearTimeout(t);
      timers.clear();
      map?.destroy();
      map = null;
    },
  };
}

/**
 * A map script with its state, events and props named: `defineMapScript<State, Events, Props>()({…})`.
 * Its handlers then take the value of the property bound to each, `ctx.read` takes only the
 * props' names, and the page's MapView must bind values of the props' types.
 */
export function defineMapScript<S extends object, E extends MapEvents = NoEvents, P extends MapProps = NoProps>() {
  return <const B extends Bindings<P>>(script: MapScript<S, E, P, B>): MapScript<S, E, P, B> => script;
}
