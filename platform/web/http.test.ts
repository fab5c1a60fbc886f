/*
 * Checks the browser HTTP client against a scripted fetch, and the localStorage-backed store
 * against an in-memory `Storage`. Each HTTP case gives the fake an answer, runs a request,
 * download or upload, then compares what the fake recorded or the reply that came back. The
 * time-out cases run on fake timers, which the `afterEach` puts back so that later cases get real
 * ones. The client turns failures into replies, so the cases look at values and expect no
 * rejections.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HTTP_TIMEOUT_MS } from '../ports';
import { WebHttp } from './http';
import { LocalKeyValueStore } from './storage';

interface Seen {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A fetch that records each call and answers from `answer`, or never when it returns null. */
function fakeFetch(answer: (seen: Seen) => Response | null | 'fail') {
  const seen: Seen[] = [];
  const fn = ((url: string, init: RequestInit = {}) => {
    const s: Seen = {
      url: String(url),
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body,
    };
    seen.push(s);
    const a = answer(s);
    // Real fetch rejects with a TypeError when no response arrives, so this imitates a lost
    // connection rather than an HTTP error status.
    if (a === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
    if (a) return Promise.resolve(a);
    // Never settles by itself: only the abort signal rejects it, much as a real fetch does.
    // Without this listener the time-out cases would stay pending after the client aborts.
    return new Promise((_ok, bad) => {
      init.signal?.addEventListener('abort', () => bad(new DOMException('aborted', 'AbortError')));
    });
  }) as unknown as typeof fetch;
  return { fn, seen };
}

const json = (v: unknown, status = 200) => new Response(JSON.stringify(v), { status });

afterEach(() => vi.useRealTimers());

describe('WebHttp', () => {
  it('sends GET fields in the query, encoded, nested values as JSON', async () => {
    const f = fakeFetch(() => json({ code: 0 }));
    await new WebHttp({ fetch: f.fn }).request({
      url: 'http://h/api/book/list',
      method: 'GET',
      data: { book_name: '永 & =#', n: 3, list: [1, 'a'], gone: undefined },
    });
    const u = new URL(f.seen[0].url);
    // The parsed parameters come back decoded, so `&`, `=` and `#` surviving inside one value
    // shows they were encoded. The absence of `gone` shows that an undefined field is dropped, not
    // sent as empty text.
    expect(Object.fromEntries(u.searchParams)).toEqual({
      book_name: '永 & =#',
      n: '3',
      list: '[1,"a"]',
    });
    expect(f.seen[0].body).toBeUndefined();
  });

  it.each([
    ['a JSON body without a content-type', {}, 'application/json', '{"a":1,"s":[{"x":2}]}'],
    [
      'a form body',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'application/x-www-form-urlencoded',
      'a=1&s=%5B%7B%22x%22%3A2%7D%5D',
    ],
  ])('POSTs %s', async (_n, headers, type, body) => {
    const f = fakeFetch(() => json({ code: 0 }));
    await new WebHttp({ fetch: f.fn }).request({
      url: 'http://h/x',
      method: 'POST',
      data: { a: 1, s: [{ x: 2 }] },
      headers,
    });
    expect(f.seen[0].headers['content-type']).toBe(type);
    expect(f.seen[0].body).toBe(body);
  });

  it.each([
    [
      'JSON with any status',
      () => json({ code: 1 }, 500),
      { kind: 'json', status: 500, body: { code: 1 } },
    ],
    [
      'a body that is not JSON',
      () => new Response('<h1>502</h1>', { status: 502 }),
      { kind: 'not-json', status: 502, text: '<h1>502</h1>' },
    ],
    ['no reply', () => 'fail' as const, { kind: 'no-reply', reason: 'network' }],
  ])('reports %s', async (_n, answer, expected) => {
    const f = fakeFetch(answer);
    expect(
      await new WebHttp({ fetch: f.fn }).request({ url: 'http://h/x', method: 'GET' }),
    ).toEqual(expected);
  });

  it('gives up after 60000 ms and reports a time-out as no reply', async () => {
    // Fake timers must be in place before the request starts, since the client sets its time-out
    // during the call.
    vi.useFakeTimers();
    const f = fakeFetch(() => null);
    const http = new WebHttp({ fetch: f.fn });
    let outcome: unknown = 'pending';
    void http.request({ url: 'http://h/x', method: 'GET' }).then((r) => (outcome = r));
    // One millisecond short of the limit the request must still be pending; the next one trips it,
    // which pins the limit exactly.
    await vi.advanceTimersByTimeAsync(HTTP_TIMEOUT_MS - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ kind: 'no-reply', reason: 'timeout' });
  });

  it('times out downloads and uploads too', async () => {
    vi.useFakeTimers();
    const f = fakeFetch(() => null);
    const http = new WebHttp({ fetch: f.fn });
    const file = { name: 'a.png', type: 'image/png', blob: new Blob(['x']) };
    const results: unknown[] = [];
    void http.download('http://h/a.wgt').then((r) => results.push(r));
    void http.upload({ url: 'http://h/up', file, name: 'photo' }).then((r) => results.push(r));
    await vi.advanceTimersByTimeAsync(HTTP_TIMEOUT_MS);
    expect(results).toEqual([
      { kind: 'no-reply', reason: 'timeout' },
      { kind: 'no-reply', reason: 'timeout' },
    ]);
  });

  it('reports a download task’s states with the bytes received, and the HTTP status', async () => {
    const f = fakeFetch(
      () =>
        new Response(new Uint8Array(300), { status: 200, headers: { 'content-length': '300' } }),
    );
    const states: number[] = [];
    const r = await new WebHttp({ fetch: f.fn }).downloadTask('http://h/pkg/app.apk', (p) =>
      states.push(p.state),
    );
    expect(states[0]).toBe(1);
    expect(states[1]).toBe(2);
    expect(states.at(-1)).toBe(4);
    // How many chunks the stream delivers is not fixed, so whatever lies between the second and
    // the last state need only be progress reports.
    expect(states.slice(2, -1).every((s) => s === 3)).toBe(true);
    // Any reply but a file makes the expression `false`, which fails the comparison; the check
    // also narrows the type for `r.file`.
    expect(r.kind === 'file' && [r.status, r.file.name, r.file.blob.size]).toEqual([
      200,
      'app.apk',
      300,
    ]);
  });
});

describe('LocalKeyValueStore', () => {
  const memory = (): Storage => {
    const m = new Map<string, string>();
    return {
      // A real `Storage` gives null for an unknown key, so the store's own fallback to empty text
      // is exercised.
      getItem: (k) => m.get(k) ?? null,
      setItem: (k, v) => void m.set(k, v),
      removeItem: (k) => void m.delete(k),
      clear: () => m.clear(),
      key: (i) => [...m.keys()][i] ?? null,
      get length() {
        return m.size;
      },
    };
  };

  it('reads a missing key as empty text and keeps values as text', () => {
    const kv = new LocalKeyValueStore(memory());
    expect(kv.get('workid')).toBe('');
    kv.set('workid', '0');
    expect(kv.get('workid')).toBe('0');
  });

  it('reads as empty text when the storage itself fails', () => {
    const broken = {
      ...memory(),
      // Placed after the spread so that the throwing versions replace the working ones.
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    } as Storage;
    const kv = new LocalKeyValueStore(broken);
    // Passes only if the failed write is swallowed: a throw here would end the test.
    kv.set('token', 'x');
    expect(kv.get('token')).toBe('');
  });
});
