/**
 * Scripted Http for tests. A test says what each address answers (`reply`, `notJson`,
 * `noReply`, `download`), and every request is recorded in `requests`. An address with no
 * script gets no reply, as a server that is not there would give.
 *
 * Replies arrive after `latencyMs` on the clock given (0: as soon as the caller awaits), so a
 * test can hold replies back and let them arrive in any order.
 */
import type {
  DownloadProgress,
  DownloadReply,
  Fields,
  Headers,
  Http,
  HttpMethod,
  HttpReply,
  HttpRequest,
  LocalFile,
  Timers,
  UploadRequest,
} from '../ports';

export interface RecordedRequest {
  kind: 'request' | 'upload' | 'download' | 'downloadTask';
  url: string;
  /** The address without its scheme, host and query: "index.php/api/user/login". */
  path: string;
  method: HttpMethod;
  data: Fields;
  headers: Headers;
  /** For uploads: the part name and the file. */
  file?: { name: string; part: string };
  /** Query fields that were written into the address itself. */
  query: Record<string, string>;
}

export type Script =
  | { kind: 'json'; status: number; body: unknown }
  | { kind: 'not-json'; status: number; text: string }
  | { kind: 'no-reply'; reason: 'timeout' | 'network' }
  | { kind: 'file'; status: number; file: LocalFile; progress?: DownloadProgress[] }
  /** Never answers (a request still under way when the test ends). */
  | { kind: 'hang' };

type Matcher = (req: RecordedRequest) => boolean;
type Answer = Script | ((req: RecordedRequest) => Script);

interface Rule {
  match: Matcher;
  answer: Answer;
  /** How many more times this rule answers; Infinity for always. */
  times: number;
}

/** `pattern` matches an address whose path ends with it ("user/login"), or a predicate. */
export type Pattern = string | RegExp | Matcher;

const toMatcher = (p: Pattern): Matcher => {
  if (typeof p === 'function') return p;
  if (p instanceof RegExp) return (r) => p.test(r.url);
  const want = p.replace(/^\/+/, '');
  return (r) => r.path === want || r.path.endsWith('/' + want);
};

export interface ScriptOptions {
  status?: number;
  /** Answer only the next `times` matching requests (default: every one). */
  times?: number;
}

export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  latencyMs = 0;
  private readonly rules: Rule[] = [];

  constructor(private readonly timers?: Timers) {}

  /** Answers with a JSON body (status 200 unless given). */
  reply(
    pattern: Pattern,
    body: unknown | ((req: RecordedRequest) => unknown),
    o: ScriptOptions = {},
  ): this {
    const status = o.status ?? 200;
    const answer: Answer =
      typeof body === 'function'
        ? (req) => ({ kind: 'json', status, body: (body as (r: RecordedRequest) => unknown)(req) })
        : { kind: 'json', status, body };
    return this.add(pattern, answer, o.times);
  }

  /** Answers with a body that is not JSON. */
  notJson(pattern: Pattern, text = '<html>Bad Gateway</html>', o: ScriptOptions = {}): this {
    return this.add(pattern, { kind: 'not-json', status: o.status ?? 502, text }, o.times);
  }

  /** Gives no reply (network down or time-out). */
  noReply(
    pattern: Pattern,
    reason: 'timeout' | 'network' = 'network',
    o: ScriptOptions = {},
  ): this {
    return this.add(pattern, { kind: 'no-reply', reason }, o.times);
  }

  /** Never answers. */
  hang(pattern: Pattern, o: ScriptOptions = {}): this {
    return this.add(pattern, { kind: 'hang' }, o.times);
  }

  /** Answers a download with a file and, for a task, its state reports. */
  file(
    pattern: Pattern,
    file: LocalFile,
    o: ScriptOptions & { progress?: DownloadProgress[] } = {},
  ): this {
    return this.add(
      pattern,
      { kind: 'file', status: o.status ?? 200, file, progress: o.progress },
      o.times,
    );
  }

  /** Every recorded request to addresses matching `pattern`. */
  calls(pattern: Pattern): RecordedRequest[] {
    const m = toMatcher(pattern);
    return this.requests.filter(m);
  }

  /** The last recorded request matching `pattern`. */
  last(pattern: Pattern): RecordedRequest | undefined {
    return this.calls(pattern).at(-1);
  }

  request(req: HttpRequest): Promise<HttpReply> {
    const rec = this.record('request', req.url, req.method, req.data, req.headers);
    return this.answer(rec).then((s) => {
      if (s.kind === 'file') return { kind: 'json', status: s.status, body: null };
      return s as HttpReply;
    });
  }

  upload(req: UploadRequest): Promise<HttpReply> {
    const rec = this.record('upload', req.url, 'POST', req.fields, req.headers);
    rec.file = { name: req.file.name, part: req.name };
    return this.answer(rec).then((s) => {
      if (s.kind === 'file') return { kind: 'json', status: s.status, body: null };
      return s as HttpReply;
    });
  }

  download(url: string): Promise<DownloadReply> {
    const rec = this.record('download', url, 'GET', {}, {});
    return this.answer(rec).then(asDownload);
  }

  downloadTask(url: string, onState: (p: DownloadProgress) => void): Promise<DownloadReply> {
    const rec = this.record('downloadTask', url, 'GET', {}, {});
    return this.answer(rec).then((s) => {
      if (s.kind === 'file') for (const p of s.progress ?? []) onState(p);
      return asDownload(s);
    });
  }

  private add(pattern: Pattern, answer: Answer, times = Infinity): this {
    this.rules.push({ match: toMatcher(pattern), answer, times });
    return this;
  }

  private record(
    kind: RecordedRequest['kind'],
    url: string,
    method: HttpMethod,
    data: Fields | undefined,
    headers: Headers | undefined,
  ): RecordedRequest {
    let path = url;
    const query: Record<string, string> = {};
    try {
      const u = new URL(url, 'http://localhost/');
      path = u.pathname.replace(/^\/+/, '');
      u.searchParams.forEach((v, k) => (query[k] = v));
    } catch {
      /* keep the raw address */
    }
    const rec: RecordedRequest = {
      kind,
      url,
      path,
      method,
      data: structuredClone(data ?? {}),
      headers: { ...(headers ?? {}) },
      query,
    };
    this.requests.push(rec);
    return rec;
  }

  private answer(rec: RecordedRequest): Promise<Script> {
    // The latest rule wins, so a test can override an earlier default.
    let script: Script = { kind: 'no-reply', reason: 'network' };
    for (let i = this.rules.length - 1; i >= 0; i--) {
      const rule = this.rules[i];
      if (rule.times > 0 && rule.match(rec)) {
        rule.times -= 1;
        script = typeof rule.answer === 'function' ? rule.answer(rec) : rule.answer;
        break;
      }
    }
    if (script.kind === 'hang') return new Promise(() => {});
    const settled = structuredCloneScript(script);
    if (this.latencyMs > 0 && this.timers) {
      const timers = this.timers;
      return new Promise((resolve) => timers.setTimeout(() => resolve(settled), this.latencyMs));
    }
    return Promise.resolve(settled);
  }
}

function asDownload(s: Script): DownloadReply {
  if (s.kind === 'file') return { kind: 'file', status: s.status, file: s.file };
  if (s.kind === 'no-reply') return s;
  return { kind: 'no-reply', reason: 'network' };
}

/** Each caller gets its own copy of a scripted body, so one screen's edits never leak. */
function structuredCloneScript(s: Script): Script {
  return s.kind === 'json' ? { ...s, body: structuredClone(s.body) } : s;
}
