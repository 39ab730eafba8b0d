/** App-wide events between screens ("changeOffice", "changeLbs", "refresh", ...). */
type Handler = (...args: unknown[]) => void;

const handlers = new Map<string, Handler[]>();

export function on(name: string, fn: Handler): void {
  handlers.set(name, [...(handlers.get(name) ?? []), fn]);
}

export function once(name: string, fn: Handler): void {
  const wrapper: Handler = (...args) => {
    off(name, wrapper);
    fn(...args);
  };
  (wrapper as Handler & { original?: Handler }).original = fn;
  on(name, wrapper);
}

/** Without a handler removes every handler of the event. */
export function off(name: string, fn?: Handler): void {
  if (!fn) {
    handlers.delete(name);
    return;
  }
  const kept = (handlers.get(name) ?? []).filter((h) => h !== fn && (h as { original?: Handler }).original !== fn);
  if (kept.length) handlers.set(name, kept);
  else handlers.delete(name);
}

export function emit(name: string, ...args: unknown[]): void {
  // a copy, so handlers removing themselves do not skip their neighbours
  for (const fn of [...(handlers.get(name) ?? [])]) fn(...args);
}

export function clearEvents(): void {
  handlers.clear();
}
