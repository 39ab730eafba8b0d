/*
 * Builds fetch calls for JSON requests, text reads and form uploads, and passes them all through
 * send, which applies the time-out and decodes the answer. HTTP error statuses resolve like any
 * other; only a failed or aborted fetch rejects.
 */
import type { HttpClient, HttpRequest, HttpResponse, UploadRequest } from '../types';

function withQuery(url: string, data: unknown): string {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return url;
  const qs = new URLSearchParams();
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    qs.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v));
  }
  const text = qs.toString();
  if (!text) return url;
  // A query already in the address is extended: "/list?a=1" with { b: 2 } becomes "/list?a=1&b=2".
  return url + (url.includes('?') ? '&' : '?') + text;
}

async function decode(res: Response): Promise<HttpResponse> {
  const text = await res.text();
  let data: unknown = text;
  try {
    data = text === '' ? '' : JSON.parse(text);
  } catch {
    // not JSON: the text itself is the body
  }
  return { status: res.status, data };
}

/** fetch with a time-out: the abort turns a silent server into a rejection like a network failure. */
async function send(url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeout);
  try {
    // The inner await keeps the timer running until the body has been read, so a server that
    // stalls halfway through its answer is aborted too.
    return await decode(await fetch(url, { ...init, signal: ctrl.signal }));
  } finally {
    clearTimeout(timer);
  }
}

export function createWebHttp(): HttpClient {
  return {
    request(req: HttpRequest) {
      const headers: Record<string, string> = { ...req.header };
      if (req.method === 'GET') return send(withQuery(req.url, req.data), { method: 'GET', headers }, req.timeout);
      headers['content-type'] = 'application/json';
      return send(req.url, { method: 'POST', headers, body: JSON.stringify(req.data ?? {}) }, req.timeout);
    },
    getText(url, timeout) {
      return send(url, { method: 'GET' }, timeout);
    },
    upload(req: UploadRequest) {
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
      form.append(req.name, req.file, req.fileName ?? 'file');
      // No content type is added here: the browser writes the multipart one itself, with the
      // boundary that separates the form's parts.
      return send(req.url, { method: 'POST', headers: { ...req.header }, body: form }, req.timeout);
    },
  };
}
