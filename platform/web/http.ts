/**
 * The Http port on `fetch`: every request, upload and download is aborted after 60000 ms and
 * then reported as no reply. The HTTP status is carried, never judged.
 */
import {
  HTTP_TIMEOUT_MS,
  type DownloadProgress,
  type DownloadReply,
  type Fields,
  type Headers,
  type Http,
  type HttpReply,
  type HttpRequest,
  type LocalFile,
  type UploadRequest,
} from '../ports';

const FORM = 'application/x-www-form-urlencoded';

/** A field's text in a query or form body: nested values travel as JSON. */
function fieldText(v: unknown): string {
  // Null goes out as an empty value, while `toSearchParams` drops undefined fields before they get
  // here: `{a: null, b: undefined}` gives `a=`.
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

export function toSearchParams(data: Fields = {}): URLSearchParams {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    p.append(k, fieldText(v));
  }
  return p;
}

/** The address of a GET: the fields appended to whatever query the address already has. */
export function withQuery(url: string, data: Fields = {}): string {
  // Empty data leaves the address untouched, with no dangling `?`. Otherwise `/x` with `{n: 3}`
  // becomes `/x?n=3`, and `/x?a=1` becomes `/x?a=1&n=3`.
  const q = toSearchParams(data).toString();
  if (q === '') return url;
  return url + (url.includes('?') ? '&' : '?') + q;
}

/** The last segment of an address's path, "download" when there is none. */
function fileName(url: string): string {
  // A path ending in `/` leaves an empty last segment, and a malformed percent escape makes
  // decoding throw; both end as `download`. The base lets relative addresses parse, and a query
  // never reaches the name since only `pathname` is read.
  try {
    const base = globalThis.location?.href ?? 'http://localhost/';
    return decodeURIComponent(new URL(url, base).pathname.split('/').pop() || '') || 'download';
  } catch {
    return 'download';
  }
}

/**
 * Header names are case-insensitive, so keys are compared in lower case; an empty result tells
 * `request` that the caller set none.
 */
function contentType(headers: Headers): string {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === 'content-type') return v;
  return '';
}

export interface WebHttpOptions {
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export class WebHttp implements Http {
  private readonly timeoutMs: number;
  private readonly fetchFn: typeof fetch;

  constructor(o: WebHttpOptions = {}) {
    this.timeoutMs = o.timeoutMs ?? HTTP_TIMEOUT_MS;
    // Wrapped in an arrow because browsers refuse a `fetch` called with a `this` other than the
    // global object, which `this.fetchFn(...)` would otherwise cause.
    this.fetchFn = o.fetch ?? ((...args) => globalThis.fetch(...args));
  }

  async request(req: HttpRequest): Promise<HttpReply> {
    // Copied, since a content-type may be added below and the caller's object must stay unchanged.
    const headers: Headers = { ...(req.headers ?? {}) };
    let url = req.url;
    let body: string | undefined;
    if (req.method === 'GET') {
      url = withQuery(url, req.data);
    } else if (contentType(headers).toLowerCase().includes(FORM)) {
      body = toSearchParams(req.data).toString();
    } else {
      if (!contentType(headers)) headers['content-type'] = 'application/json';
      // A JSON request without data still sends `{}`, so the body remains valid JSON.
      body = JSON.stringify(req.data ?? {});
    }
    return this.run(url, { method: req.method, headers, body });
  }

  async upload(req: UploadRequest): Promise<HttpReply> {
    const form = new FormData();
    for (const [k, v] of Object.entries(req.fields ?? {})) form.append(k, v);
    form.append(req.name, req.file.blob, req.file.name);
    // The browser writes the multipart content-type with its boundary itself.
    const headers = Object.fromEntries(
      Object.entries(req.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'),
    );
    return this.run(req.url, { method: 'POST', headers, body: form });
  }

  async download(url: string): Promise<DownloadReply> {
    return this.downloadTask(url, () => {});
  }

  async downloadTask(url: string, onState: (p: DownloadProgress) => void): Promise<DownloadReply> {
    const abort = new AbortController();
    // The time limit covers the whole download, body included, not only the wait for headers;
    // steady progress does not extend it.
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    let timedOut = false;
    abort.signal.addEventListener('abort', () => (timedOut = true));
    try {
      onState({ state: 1, loaded: 0, total: 0 });
      const res = await this.fetchFn(url, { signal: abort.signal });
      // Zero stands for an unknown length, whether the header is missing or not a number; progress
      // then reports the bytes so far as the total.
      const total = Number(res.headers.get('content-length') ?? 0) || 0;
      onState({ state: 2, loaded: 0, total });
      const chunks: BlobPart[] = [];
      let loaded = 0;
      if (res.body) {
        const reader = res.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value as BlobPart);
          loaded += value.byteLength;
          onState({ state: 3, loaded, total: total || loaded });
        }
      }
      onState({ state: 4, loaded, total: total || loaded });
      const type = res.headers.get('content-type') ?? '';
      const name = fileName(url);
      const file: LocalFile = { name, type, blob: new Blob(chunks, { type }) };
      return { kind: 'file', status: res.status, file };
    } catch {
      return { kind: 'no-reply', reason: timedOut ? 'timeout' : 'network' };
    } finally {
      clearTimeout(timer);
    }
  }

  private async run(url: string, init: RequestInit): Promise<HttpReply> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this.timeoutMs);
    try {
      const res = await this.fetchFn(url, { ...init, signal: abort.signal });
      // Read as text first because a response body can be consumed only once, and the raw text is
      // needed when parsing fails. The inner `try` reports a parse failure, an empty body
      // included, as `not-json` with its status instead of as a lost connection.
      const text = await res.text();
      try {
        return { kind: 'json', status: res.status, body: JSON.parse(text) as unknown };
      } catch {
        return { kind: 'not-json', status: res.status, text };
      }
    } catch {
      return { kind: 'no-reply', reason: timedOut ? 'timeout' : 'network' };
    } finally {
      clearTimeout(timer);
    }
  }
}
