import { logError } from '@/common/log';
import { deepCopy } from './copy';
import type { MapOptions, MapService } from './types';

export type PageRecord = Record<string, unknown>;

/** What a map view script sees: the map (once it exists), the page's bound values and its methods. */
export interface MapScriptContext<S extends object = Record<string, unknown>> {
  readonly map: MapService | null;
  /** The script's own state (points last drawn, markers kept track of). */
  readonly state: S;
  /** A copy of the current value of a bound property. */
  read<T = unknown>(name: string): T;
  /** Calls a page method by name with one record; its return value is not passed back. */
  call(method: string, record?: PageRecord): void;
  /** A delay of the map view's own; cancelled when the map view goes. */
  later(ms: number, fn: () => void): void;
}

export type MapHandler<S extends object> = (next: unknown, prev: unknown, ctx: MapScriptContext<S>) => void;

export interface MapScript<S extends object = Record<string, unknown>> {
  options?: MapOptions;
  /** Bound property → name of its handler. */
  bindings: Record<string, string>;
  handlers: Record<string, MapHandler<S>>;
  createState(): S;
  /** Runs once the map exists, before the page's onMapInit. */
  ready?(ctx: MapScriptContext<S>): void;
}

export interface MapBridge<S extends object> {
  readonly ctx: MapScriptContext<S>;
  /** The page changed a bound property: its handler runs later with copies of the new and previous value. */
  notify(name: string, value: unknown): void;
  /** The map exists: the script's ready step, then the page's onMapInit. */
  attach(map: MapService): void;
  destroy(): void;
}

export interface BridgeOptions<S extends object> {
  script: MapScript<S>;
  /** The page's current bound values. */
  read(name: string): unknown;
  /** The page methods the map view may call. */
  methods: Record<string, ((record: PageRecord) => void) | undefined>;
}

/**
 * The two channels between a page and its map view. Both deliver in order and never
 * synchronously, as if the map view ran in a view of its own; values cross as copies.
 */
export function createBridge<S extends object>(opts: BridgeOptions<S>): MapBridge<S> {
  const { script, methods } = opts;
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

  const ctx: MapScriptContext<S> = {
    get map() {
      return map;
    },
    state: script.createState(),
    read: <T>(name: string) => deepCopy(opts.read(name)) as T,
    call(method, record = {}) {
      const copy = deepCopy(record);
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
      ctx.call('onMapInit', {});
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

export function defineMapScript<S extends object>(script: MapScript<S>): MapScript<S> {
  return script;
}
