/** Server-Sent Events reader: EventSource where the browser has one, else a streamed fetch. */
export interface SseConnection {
  close(): void;
}

type Handler = (event: string, data: string) => void;

/** The server answered, but not with an event stream (an unknown client id): retrying will not help. */
export class NotAStream extends Error {}

const RETRY_MS = 3000;

export function openEventStream(url: string, onEvent: Handler, onError: (e: unknown) => void): SseConnection {
  if (typeof EventSource === 'function') {
    const es = new EventSource(url);
    es.addEventListener('notice', (e) => onEvent('notice', (e as MessageEvent).data));
    // EventSource reconnects by itself after an interruption; the closed state means it has given
    // up, which callers see as NotAStream.
    es.onerror = (e) => onError(es.readyState === EventSource.CLOSED ? new NotAStream('event stream refused') : e);
    return { close: () => es.close() };
  }
  let closed = false;
  let ctrl: AbortController | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = async () => {
    ctrl = new AbortController();
    try {
      const res = await fetch(url, { headers: { accept: 'text/event-stream' }, signal: ctrl.signal });
      if (!(res.headers.get('content-type') ?? '').includes('text/event-stream')) {
        throw new NotAStream(`event stream refused (${res.status})`);
      }
      if (!res.body) throw new Error('event stream without a body');
      const reader = res.body.getReader();
      const decoder = new TextDecoder();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        // Stream mode holds back the bytes of a character split between two chunks until the rest
        // arrives.
        buffer += decoder.decode(value, { stream: true });
        buffer = dispatch(buffer, onEvent);
      }
    } catch (e) {
      // close() aborts the fetch, which lands here as an error; the flag keeps that from being
      // reported or retried.
      if (closed) return;
      onError(e);
      if (e instanceof NotAStream) return;
    }
    // Reached after a normal end of the stream as well as after a reported interruption, so both
    // reconnect after three seconds.
    if (!closed) timer = setTimeout(run, RETRY_MS);
  };
  void run();
  return {
    close() {
      closed = true;
      clearTimeout(timer);
      ctrl?.abort();
    },
  };
}

/** Hands every complete event of the buffer on and returns the unfinished rest. */
export function dispatch(buffer: string, onEvent: Handler): string {
  const blocks = buffer.replace(/\r\n/g, '\n').split('\n\n');
  // The piece after the last blank line may still be growing, so it goes back to the caller to be
  // put before the next chunk. "event: notice\ndata: a\n\ndata: b" hands on 'notice' with "a" and
  // returns "data: b".
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      // Just one space after the colon belongs to the syntax; further ones are part of the value.
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
    }
    // Blocks without a data line, such as keep-alive comments, trigger nothing; several data lines
    // become one text joined by line breaks.
    if (data.length) onEvent(event, data.join('\n'));
  }
  return rest;
}
