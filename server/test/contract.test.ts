/**
 * The app and the server agree on the endpoints: every endpoint in the app's table is a route
 * of the server, at the address the app builds from the server's own `config.json`, with the
 * app's method, and every call the app makes sends each field the route requires and none
 * that it would drop; every route of the two APIs is one the app's table knows.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { Api, ENDPOINTS, type Endpoint } from '../../app/api.ts';
import { createGlobalData, readRuntimeSettings } from '../../app/global-data.ts';
import { AppStore } from '../../app/store.ts';
import { FakeHttp, type RecordedRequest } from '../../platform/fake/http.ts';
import { FakeKeyValueStore, FakeSecureStore } from '../../platform/fake/storage.ts';
import { appCalls } from './app-calls.ts';
import { buildTestServer, type ListedRoute } from './helpers.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

const server = await buildTestServer();
afterAll(() => server.close());

const config = readRuntimeSettings((await server.rootInject({ url: '/config.json' })).json());
if (!config) throw new Error('the server serves no usable config.json');
const origins = {
  account: new URL(config.servsersrootip).origin,
  practice: new URL(config.servsersip1).origin,
};

/** The server's API routes: the account API's and the practice listener's under `/api/`
 * (the teacher API there serves the console, not the app). */
const apiRoutes = server.routes.filter(
  (r) =>
    (r.api === 'account' && r.url.startsWith('/index.php/api/')) ||
    (r.api === 'practice' && r.url.startsWith('/api/') && !r.url.startsWith('/api/teacher/')),
);

/** What the app's own client sends for an endpoint, recorded by a fake network. */
async function recorded(endpoint: Endpoint): Promise<RecordedRequest> {
  const http = new FakeHttp();
  const store = new AppStore(new FakeKeyValueStore(), new FakeSecureStore());
  store.set('uid', 7);
  store.set('token', 'a-token');
  const api = new Api(http, createGlobalData(config!), store);
  if (endpoint === 'User/picup') {
    const file = { name: 'a.png', type: 'image/png', blob: new Blob([new Uint8Array(8)]) };
    await api.uploadAvatar(file);
  } else {
    await api.call(endpoint, {});
  }
  const [request] = http.requests;
  return request;
}

/** The server route an app request reaches: same listener (origin), path and method. */
function routeOf(request: RecordedRequest): ListedRoute | undefined {
  const url = new URL(request.url);
  const api = url.origin === origins.practice ? 'practice' : 'account';
  return apiRoutes.find(
    (r) => r.api === api && r.url === url.pathname && r.method === request.method,
  );
}

interface ObjectSchema {
  properties?: Record<string, unknown>;
  required?: readonly string[];
}

/** The fields a route reads: its query for GET, its body for POST. */
function fieldsOf(route: ListedRoute): ObjectSchema | undefined {
  const part = route.method === 'GET' ? route.schema?.querystring : route.schema?.body;
  return part as ObjectSchema | undefined;
}

const endpoints = Object.keys(ENDPOINTS) as Endpoint[];
const requests = new Map<Endpoint, RecordedRequest>();
for (const e of endpoints) requests.set(e, await recorded(e));

const calls = appCalls(repoRoot, ['app', 'pages']);

/**
 * Endpoints whose fields no `api.call` in the app shows, with the reason. Kept exact: the
 * test fails when one of them gains a call site or leaves the table.
 */
const NO_CALL_SITE: Partial<Record<Endpoint, string>> = {
  // A multipart upload (`Api.uploadAvatar`): the picture and the token, checked below.
  'User/picup': 'multipart upload',
  // The update check is handed to the app at launch; the table keeps its judging rule.
  'user/uploadapp': 'no caller in the app yet',
};

describe('the app calls the server', () => {
  it.each(endpoints)('%s is a route at the address the app builds, with its method', (e) => {
    const request = requests.get(e)!;
    expect(request.method).toBe(ENDPOINTS[e].method);
    const route = routeOf(request);
    expect(route, `${request.method} ${request.url}`).toBeDefined();
  });

  it('reads the fields of every call the app makes', () => {
    expect(calls.length).toBeGreaterThan(30);
    const unread = calls.filter((c) => c.shapes === null).map((c) => c.site);
    expect(unread, 'calls whose fields cannot be told from the source').toEqual([]);
    const unknown = calls.flatMap((c) => c.endpoints).filter((e) => !(e in ENDPOINTS));
    expect(unknown).toEqual([]);
  });

  it('lists exactly the endpoints without a call site', () => {
    const called = new Set(calls.flatMap((c) => c.endpoints));
    const uncalled = endpoints.filter((e) => !called.has(e));
    expect(uncalled.sort()).toEqual(Object.keys(NO_CALL_SITE).sort());
  });

  it.each(endpoints.filter((e) => !(e in NO_CALL_SITE)))(
    '%s: each call sends every field the route requires, and only fields it reads',
    (e) => {
      const request = requests.get(e)!;
      const route = routeOf(request)!;
      const schema = fieldsOf(route);
      expect(schema, `${route.method} ${route.url} declares its fields`).toBeDefined();
      const known = new Set(Object.keys(schema!.properties ?? {}));
      const required = schema!.required ?? [];
      // The fields the client adds by itself: the stored user id or token, as the table says.
      const identity = Object.keys(request.data);
      for (const call of calls.filter((c) => c.endpoints.includes(e))) {
        // A call that may go to several endpoints sends, to each, the shapes that fit it.
        const shapes = call.shapes!.map((s) => [...new Set([...s, ...identity])]);
        const fitting = shapes.filter((s) => s.every((f) => known.has(f)));
        if (call.endpoints.length === 1) {
          expect(
            shapes.flat().filter((f) => !known.has(f)),
            `${call.site} sends fields the route drops`,
          ).toEqual([]);
        }
        expect(fitting.length, `${call.site}: no shape of the call fits ${e}`).toBeGreaterThan(0);
        for (const shape of fitting) {
          expect(
            required.filter((f) => !shape.includes(f)),
            `${call.site} leaves out required fields`,
          ).toEqual([]);
        }
      }
    },
  );

  it('uploads the avatar as the route reads it: the token in the address and as a field', () => {
    const request = requests.get('User/picup')!;
    expect(request.kind).toBe('upload');
    expect(request.query.token).toBe('a-token');
    expect(request.data.token).toBe('a-token');
    expect(request.file?.part).toBe('photo');
  });
});

/**
 * API routes the app is not meant to call ("METHOD /path"), each with its reason. Kept exact:
 * an entry that is no route, or that the app's table reaches, fails the test.
 */
const NOT_FOR_THE_APP: Record<string, string> = {};

describe('the server offers the app', () => {
  const reached = () =>
    new Set([...requests.values()].map((r) => routeOf(r)).map((r) => r && `${r.method} ${r.url}`));
  const listed = () =>
    apiRoutes.filter((r) => r.method !== 'OPTIONS').map((r) => `${r.method} ${r.url}`);

  it('no API route that the app’s table does not know', () => {
    const seen = reached();
    const unknown = listed().filter((r) => !seen.has(r) && !(r in NOT_FOR_THE_APP));
    expect(unknown).toEqual([]);
  });

  it('lists only routes that exist and that the app does not call as not for the app', () => {
    const seen = reached();
    const routes = new Set(listed());
    const stale = Object.keys(NOT_FOR_THE_APP).filter((r) => !routes.has(r) || seen.has(r));
    expect(stale).toEqual([]);
  });
});
