/**
 * Server access: every endpoint of the account API, the practice API and the agreement
 * address, how each request carries its fields and identifies the user, and how each reply's
 * envelope is judged. Screens call `api.call(endpoint, fields)` and get an `ApiResult`:
 * judged here once, never by the HTTP status, never in a screen.
 */
import type { Fields, Headers, Http, HttpReply, LocalFile } from '@platform/ports';
import type { GlobalData } from './global-data';
import { text } from './read';
import type { AppStore } from './store';

export type ApiName = 'account' | 'practice' | 'agreement';

type Envelope = Record<string, unknown>;

interface EndpointEntry {
  api: ApiName;
  method: 'GET' | 'POST';
  /** The content-type header the endpoint is sent with, if any. */
  contentType?: string;
  /**
   * The field (or fields) that identify the user: `token` carries the stored token, the
   * others the stored user id.
   */
  user?: IdField | readonly IdField[];
  /** Success test; default: `code` 1 (account) or 0 (practice). */
  success?: (body: Envelope) => boolean;
  /** The message for the user; default: `meeeage` (account) or `msg` (practice). */
  message?: (body: Envelope, fields: Fields) => string;
  /** Where the payload is; default: `data`. */
  data?: (body: Envelope) => unknown;
  /** The reply's `code` is not examined: any envelope object is a success. */
  anyCode?: boolean;
}

type IdField = 'user_id' | 'id' | 'uid' | 'token';

const JSON_TYPE = 'application/json';
const FORM = 'application/x-www-form-urlencoded';

const meeeage = (b: Envelope) => text(b.meeeage);

/** Every endpoint the app calls, by its path. */
export const ENDPOINTS = {
  // Account API
  'user/login': { api: 'account', method: 'POST', contentType: JSON_TYPE },
  'user/zcwx': { api: 'account', method: 'POST', contentType: JSON_TYPE },
  'sms/verify-code': {
    api: 'account',
    method: 'POST',
    contentType: FORM,
    success: (b) => b.success === 1 || b.success === '1',
    message: (b) => text(b.message),
  },
  'user/zc': { api: 'account', method: 'POST', contentType: FORM, success: (b) => b.code === 2 },
  'user/codelogin': {
    api: 'account',
    method: 'POST',
    contentType: FORM,
    success: (b) => b.code === 2,
    data: (b) => ({ id: b.id, token: b.token }),
  },
  'User/showinfo': { api: 'account', method: 'GET', user: 'token' },
  'User/bindwx': { api: 'account', method: 'POST', contentType: JSON_TYPE, user: 'token' },
  UserInfo: { api: 'account', method: 'GET', contentType: FORM, user: 'token' },
  'User/picup': { api: 'account', method: 'POST', user: 'token' },
  'User/updateinfoone': {
    api: 'account',
    method: 'GET',
    contentType: FORM,
    user: 'token',
    // The server words its answer to a phone or campus change under `meeeage`, and to the
    // other items under `message`.
    message: (b, f) => (f.type === 'phone' || f.type === 'sch_id' ? meeeage(b) : text(b.message)),
  },
  'User/repass': { api: 'account', method: 'POST', contentType: FORM, user: 'token' },
  'User/city': { api: 'account', method: 'GET', user: 'token', data: (b) => b.city },
  'user/logout': { api: 'account', method: 'POST', contentType: FORM, user: 'token' },

  // Practice API
  'book/get/video_page': { api: 'practice', method: 'GET' },
  'operation/pingscore': { api: 'practice', method: 'POST', user: 'user_id' },
  'operation/addnew': { api: 'practice', method: 'POST', user: 'user_id' },
  'operation/getstanoneimg': { api: 'practice', method: 'GET', anyCode: true },
  'operation/operationwordone': { api: 'practice', method: 'GET' },
  'practice/get_word': { api: 'practice', method: 'GET', user: 'user_id' },
  'practice/list': { api: 'practice', method: 'GET', user: 'id' },
  'book/list': { api: 'practice', method: 'GET', user: 'user_id' },
  'book/get': { api: 'practice', method: 'GET', message: meeeage },
  'get/word': { api: 'practice', method: 'GET' },
  'practice/get_page': { api: 'practice', method: 'GET', user: 'user_id' },
  'operation/operationword': { api: 'practice', method: 'GET', user: 'user_id' },
  'operation/operationworddel': { api: 'practice', method: 'GET' },
  'user/operation': { api: 'practice', method: 'GET', user: 'id' },
  'operation/get': {
    api: 'practice',
    method: 'GET',
    contentType: FORM,
    user: 'user_id',
    message: meeeage,
  },
  'operation/clean': { api: 'practice', method: 'POST', contentType: FORM, user: 'user_id' },
  'user/bindev': {
    api: 'practice',
    method: 'GET',
    contentType: 'application/json; charset=utf-8',
    user: 'uid',
  },
  'user/verdev': { api: 'practice', method: 'GET', contentType: FORM, user: 'uid' },
  'user/vuseradd': {
    api: 'practice',
    method: 'POST',
    user: ['token', 'user_id'],
    message: meeeage,
  },
  'user/classlist': {
    api: 'practice',
    method: 'GET',
    contentType: FORM,
    user: 'token',
    message: meeeage,
  },
  'operation/add': { api: 'practice', method: 'POST', user: 'user_id' },
  'user/uploadapp': { api: 'practice', method: 'GET', anyCode: true },

  // The agreement address
  'protocol/get': { api: 'agreement', method: 'GET', anyCode: true },
} as const satisfies Record<string, EndpointEntry>;

export type Endpoint = keyof typeof ENDPOINTS;

/** A judged reply. */
export type ApiResult<T = unknown> =
  /** The envelope says success. */
  | { kind: 'ok'; ok: true; code: unknown; message: string; data: T; body: Envelope }
  /**
   * The server answered, but not with success: a failure code, or a body that is not an
   * envelope (not JSON, no `code`), whose message is then "".
   */
  | { kind: 'refused'; ok: false; code: unknown; message: string; body: Envelope | null }
  /** No reply at all (network, time-out): most screens show nothing. */
  | { kind: 'no-reply'; ok: false; reason: 'timeout' | 'network' };

export interface CallOptions {
  /** Headers added to (or replacing) the endpoint's own. */
  headers?: Headers;
}

/** The account and practice APIs and the agreement, as the screens use them. */
export class Api {
  constructor(
    private readonly http: Http,
    private readonly globalData: GlobalData,
    private readonly store: AppStore,
  ) {}

  /** The full address of an endpoint. */
  address(endpoint: Endpoint): string {
    const entry: EndpointEntry = ENDPOINTS[endpoint];
    if (entry.api === 'agreement') return this.globalData.agreement;
    const base = entry.api === 'account' ? this.globalData.servsersip : this.globalData.servsersip1;
    return base + endpoint;
  }

  /**
   * Calls an endpoint with its fields. The user is identified as the endpoint requires (the
   * stored user id or token under the endpoint's field name, unless the caller gave that
   * field), and every practice API call carries the stored token in a `token` header so the
   * server can check that the user id is the caller's own.
   */
  async call<T = unknown>(
    endpoint: Endpoint,
    fields: Fields = {},
    options: CallOptions = {},
  ): Promise<ApiResult<T>> {
    const entry: EndpointEntry = ENDPOINTS[endpoint];
    const data = this.identify(entry, fields);
    const reply = await this.http.request({
      url: this.address(endpoint),
      method: entry.method,
      data,
      headers: this.headers(entry, options.headers),
    });
    return judge<T>(entry, reply, data);
  }

  /**
   * The avatar upload (`User/picup`): the picture in the part "photo", the stored token as
   * the field `token` and repeated in the address's query.
   */
  async uploadAvatar<T = unknown>(file: LocalFile): Promise<ApiResult<T>> {
    const entry: EndpointEntry = ENDPOINTS['User/picup'];
    const token = this.store.get('token');
    const url = `${this.address('User/picup')}?token=${encodeURIComponent(token)}`;
    const reply = await this.http.upload({ url, file, name: 'photo', fields: { token } });
    return judge<T>(entry, reply, { token });
  }

  /** The agreement's text, "" when there is none; null without a reply. */
  async agreement(): Promise<string | null> {
    const result = await this.call<{ protocol?: unknown } | null>('protocol/get');
    if (result.kind === 'no-reply') return null;
    if (result.kind === 'refused') return '';
    return text(result.data?.protocol);
  }

  private identify(entry: EndpointEntry, fields: Fields): Fields {
    const data: Fields = { ...fields };
    const ids: readonly IdField[] =
      entry.user === undefined ? [] : typeof entry.user === 'string' ? [entry.user] : entry.user;
    for (const field of ids) {
      if (!(field in data)) data[field] = this.store.get(field === 'token' ? 'token' : 'uid');
    }
    return data;
  }

  private headers(entry: EndpointEntry, extra: Headers = {}): Headers {
    const headers: Headers = {};
    if (entry.contentType) headers['content-type'] = entry.contentType;
    if (entry.api === 'practice') headers.token = this.store.get('token');
    for (const [k, v] of Object.entries(extra)) {
      const key = k.toLowerCase() === 'content-type' ? 'content-type' : k;
      headers[key] = v;
    }
    return headers;
  }
}

/** Judges a reply by its envelope alone, as the endpoint's API and exceptions say. */
export function judge<T>(
  entry: EndpointEntry,
  reply: HttpReply,
  fields: Fields = {},
): ApiResult<T> {
  if (reply.kind === 'no-reply') return { kind: 'no-reply', ok: false, reason: reply.reason };
  if (reply.kind === 'not-json' || !isEnvelope(reply.body)) {
    return { kind: 'refused', ok: false, code: null, message: '', body: null };
  }
  const body = reply.body;
  const message = entry.message
    ? entry.message(body, fields)
    : text(entry.api === 'account' ? body.meeeage : body.msg);
  let success: boolean;
  if (entry.anyCode) success = true;
  else if (entry.success) success = entry.success(body);
  else if (!('code' in body)) success = false;
  else success = body.code === (entry.api === 'account' ? 1 : 0);
  if (!success) return { kind: 'refused', ok: false, code: body.code, message, body };
  const data = (entry.data ? entry.data(body) : body.data) as T;
  return { kind: 'ok', ok: true, code: body.code, message, data, body };
}

function isEnvelope(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The judging rules of one endpoint (for tests and for calls built by hand). */
export function endpointEntry(endpoint: Endpoint): EndpointEntry {
  return ENDPOINTS[endpoint];
}
