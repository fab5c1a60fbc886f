/**
 * The console's server access: sign-in through the account API, then the teacher API on the
 * practice listener. Replies are judged by their envelope alone, as everywhere in Scriblora;
 * a refusal becomes a `TeacherApiError` carrying the server's text.
 */

/** The runtime settings the server serves beside the pages (`/config.json`). */
export interface ConsoleConfig {
  /** the account API's base address */
  servsersip: string;
  /** the practice API's base address; the teacher API is below it at `teacher/` */
  servsersip1: string;
}

export class TeacherApiError extends Error {
  constructor(
    message: string,
    /** true when the session has ended and the teacher must sign in again */
    readonly signedOut = false,
  ) {
    super(message);
  }
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** The text the server gives when a token no longer signs anyone in. */
const SIGN_IN_AGAIN = '登录已失效，请重新登录';

export class TeacherApi {
  token = '';

  constructor(
    private readonly config: ConsoleConfig,
    private readonly fetchFn: Fetch,
  ) {}

  /** Signs in by phone and password; the token is kept for the calls that follow. */
  async signIn(phone: string, password: string): Promise<void> {
    const body = await this.json(`${this.config.servsersip}user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, password }),
    });
    const data = body.data as { token?: unknown } | undefined;
    if (body.code !== 1 || typeof data?.token !== 'string') {
      throw new TeacherApiError(String(body.meeeage ?? body.message ?? '登录失败'));
    }
    this.token = data.token;
  }

  /** Ends the session on the server (whatever it answers) and forgets the token. */
  async signOut(): Promise<void> {
    const token = this.token;
    this.token = '';
    if (token === '') return;
    await this.json(`${this.config.servsersip}user/logout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token }),
    }).catch(() => {});
  }

  /** A GET of the teacher API; resolves with the reply's `data`. */
  get<T>(path: string, query: Record<string, string | number> = {}): Promise<T> {
    const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
    const sep = q.size > 0 ? `?${q}` : '';
    return this.call<T>(`${path}${sep}`, { method: 'GET' });
  }

  /** A POST of JSON fields. */
  post<T>(path: string, fields: Record<string, unknown>): Promise<T> {
    return this.call<T>(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(fields),
    });
  }

  /** A multipart POST: ids in the query, text and files in the form. */
  upload<T>(path: string, query: Record<string, string | number>, form: FormData): Promise<T> {
    const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
    return this.call<T>(`${path}?${q}`, { method: 'POST', body: form });
  }

  private async call<T>(path: string, init: RequestInit): Promise<T> {
    const headers = new Headers(init.headers);
    headers.set('token', this.token);
    const body = await this.json(`${this.config.servsersip1}teacher/${path}`, { ...init, headers });
    if (body.code !== 0) {
      const text = String(body.msg ?? '请求失败');
      throw new TeacherApiError(text, text === SIGN_IN_AGAIN);
    }
    return body.data as T;
  }

  private async json(url: string, init: RequestInit): Promise<Record<string, unknown>> {
    let res: Response;
    try {
      res = await this.fetchFn(url, init);
    } catch {
      throw new TeacherApiError('无法连接服务器，请检查网络');
    }
    try {
      return (await res.json()) as Record<string, unknown>;
    } catch {
      throw new TeacherApiError('服务器的回复无法读取');
    }
  }
}

/** Reads the runtime settings the server serves beside the pages. */
export async function loadConfig(fetchFn: Fetch, base = '/config.json'): Promise<ConsoleConfig> {
  const res = await fetchFn(base, { cache: 'no-cache' });
  return (await res.json()) as ConsoleConfig;
}
