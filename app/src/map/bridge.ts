import { logError } from '@/common/log';
import { deepCopy } from './copy';
import type { MapOptions, MapService } from './types';

export type PageRecord = Record<string, unknown>;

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
export interface MapScriptContext<S extends object = Record<string, unknown>, E extends MapEvents = NoEvents> {
  readonly map: MapService | null;
  /** The script's own state (points last drawn, markers kept track of). */
  readonly state: S;
  /** A copy of the current value of a bound property. */
  read<T = unknown>(name: string): T;
  /** Calls a page method by name with its record; its return value is not passed back. */
  call<K extends keyof E & string>(method: K, record: E[K]): void;
  /** A delay of the map view's own; cancelled when the map view goes. */
  later(ms: number, fn: () => void): void;
}

/** A script that calls no page method but `onMapInit`. */
export type NoEvents = Record<never, never>;

export type MapHandler<S extends object, E extends MapEvents = NoEvents> = (
  next: unknown,
  prev: unknown,
  ctx: MapScriptContext<S, E>,
) => void;

export interface MapScript<S extends object = Record<string, unknown>, E extends MapEvents = NoEvents> {
  options?: MapOptions;
  /** Bound property → name of its handler. */
  bindings: Record<string, string>;
  handlers: Record<string, MapHandler<S, E>>;
  createState(): S;
  /** Runs once the map exists, before the page's onMapInit. */
  ready?(ctx: MapScriptContext<S, E>): void;
}

export interface MapBridge<S extends object, E extends MapEvents = NoEvents> {
  readonly ctx: MapScriptContext<S, E>;
  /** The page changed a bound property: its handler runs later with copies of the new and previous value. */
  notify(name: string, value: unknown): void;
  /** The map exists: the script's ready step, then the page's onMapInit. */
  attach(map: MapService): void;
  destroy(): void;
}

export interface BridgeOptions<S extends object, E extends MapEvents = NoEvents> {
  script: MapScript<S, E>;
  /** The page's current bound values. */
  read(name: string): unknown;
  /** The page methods the map view may call. */
  methods: PageMethods<E>;
}

/**
 * The two channels between a page and its map view. Both deliver in order and never
 * synchronously, as if the map view ran in a view of its own; values cross as copies.
 */
export function createBridge<S extends object, E extends MapEvents = NoEvents>(
  opts: BridgeOptions<S, E>,
): MapBridge<S, E> {
  const { script } = opts;
  // looked up by the name the script calls; each takes the record of its event
  const methods = opts.methods as Record<string, ((record?: unknown) => void) | undefined>;
  const queue: (() => void)[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const previous = new Map<string, unknown>();
  let flushing: ReturnType<typeof setTimeout> | null = null;
  let map: MapService | null = null;
  let destroyed = false;

  for (const name of Object.keys(script.bindings)) previous.set(name, deepCopy(opts.read(name)));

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

  const ctx: MapScriptContext<S, E> = {
    get map() {
      return map;
    },
    state: script.createState(),
    read: <T>(name: string) => deepCopy(opts.read(name)) as T,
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
      const handlerName = script.bindings[name];
      const handler = handlerName ? script.handlers[handlerName] : undefined;
      if (!handler) return;
      const next = deepCopy(value);
      const prev = previous.get(name);
      previous.set(name, next);
      // the handler gets its own copy: it may change it without touching what the next call sees as previous
      const given = deepCopy(next);
      enqueue(() => run(handlerName, () => handler(given, prev, ctx)));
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

export function defineMapScript<S extends object, E extends MapEvents = NoEvents>(
  script: MapScript<S, E>,
): MapScript<S, E> {
  return script;
}
