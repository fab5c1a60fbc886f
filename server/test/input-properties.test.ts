/**
 * Generated malformed requests for every route of both APIs, derived from each route's
 * declared schema: fields of the wrong type, out of range, too long, missing or unknown,
 * numbers that are not finite, bodies in the wrong encoding or cut short, tokens real and
 * forged. Whatever comes, the reply is the API's envelope with a status below 500 and
 * nothing is logged as an unexpected failure. The routes are taken from the server as it
 * adds them, so a route added later is covered without a change here.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ListedRoute } from './helpers.ts';
import { practiceWorld, recordedRow, type PracticeWorld } from './practice-support.ts';

let w: PracticeWorld;
const lines: string[] = [];
beforeAll(async () => {
  w = await practiceWorld(
    { LOG_LEVEL: 'info', SMS_RESEND_SEC: '0' },
    { logStream: { write: (line) => void lines.push(line) } },
  );
  valid.row = await recordedRow(w.content);
});
afterAll(async () => {
  await w?.close();
});

/** Numbers written out as JSON text that JSON.stringify cannot produce (it writes null). */
class RawNumber {
  constructor(readonly text: string) {}
}

/** Values that the server's own data makes meaningful, so generated requests get past the
 * first checks and reach the handlers' later steps. */
const valid: { row: unknown } = { row: [] };

const rawNumbers = fc.constantFrom(
  ...['1e309', '-1e309', '1e-400', '-0', '9007199254740993', '1.5', '2147483648'].map(
    (t) => new RawNumber(t),
  ),
);
const hostileText = fc.constantFrom(
  '',
  'Infinity',
  '-Infinity',
  'NaN',
  '1e309',
  '-1',
  '0x1f',
  ' 7 ',
  '1.5',
  'null',
  'true',
  '[]',
  '{}',
  '../../etc/passwd',
  "' or 1=1 --",
  '\u0000',
  '\ud800',
  '%00',
  '😀'.repeat(50),
);
const scalar = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.string({ maxLength: 20 }),
  hostileText,
  rawNumbers,
);
/** Any shape at all, nested a few levels. */
const anything = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    scalar,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.string({ maxLength: 6 }), tie('value'), { maxKeys: 4 }),
  ),
})).value;

interface PropSchema {
  type?: string | string[];
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  anyOf?: PropSchema[];
  pattern?: string;
}

/** Values for one declared field: fitting ones (`fit`), and ones just outside or anything
 * else (`bad`). */
function valuesFor(
  name: string,
  schema: PropSchema,
): { fit: fc.Arbitrary<unknown>; bad: fc.Arbitrary<unknown> } {
  const fit: fc.Arbitrary<unknown>[] = [];
  const near: fc.Arbitrary<unknown>[] = [];
  for (const branch of schema.anyOf ?? []) {
    const v = valuesFor(name, branch);
    fit.push(v.fit);
    near.push(v.bad);
  }
  const types = [schema.type ?? []].flat();
  if (types.includes('integer') || types.includes('number')) {
    const min = schema.minimum ?? -(2 ** 31);
    const max = schema.maximum ?? 2 ** 31 - 1;
    fit.push(
      fc.integer({ min: Math.max(min, -10), max: Math.min(max, 10) }),
      fc.constantFrom(...w.content.books.map((b) => b.bid)),
      fc.constantFrom(w.alice.id, w.bob.id, w.classId, w.otherClassId, w.campusId),
    );
    near.push(fc.constantFrom(min, max, min - 1, max + 1, 2 ** 53));
  }
  if (types.includes('string')) {
    const max = schema.maxLength ?? 200;
    fit.push(
      fc.string({ maxLength: Math.min(max, 40) }),
      fc.constantFrom(...w.content.books.map((b) => b.id), ...w.content.books.map((b) => b.name)),
      fc.constantFrom(w.alice.token, '5C:B1:0A:00:00:01', '13800000001', 'Correct-Horse-9'),
    );
    near.push(fc.string({ minLength: max + 1, maxLength: max + 40 }));
  }
  if (types.length === 0 && !schema.anyOf) {
    // A field of any JSON (stroke records): real ones, real ones bent, and anything.
    fit.push(fc.constant(valid.row), bentRow);
    near.push(anything);
  }
  return {
    fit: fit.length > 0 ? fc.oneof(...fit) : scalar,
    bad: fc.oneof(...near, scalar, fc.array(scalar, { maxLength: 3 }), anything),
  };
}

/** A recorded row with one field somewhere replaced by something else. */
const bentRow = fc
  .tuple(fc.nat(), fc.constantFrom('x', 'y', 'dots', 'standard', 'time', 'page', 'b'), scalar)
  .map(([at, key, value]) => {
    const row = structuredClone(valid.row) as unknown[];
    const cell = row[at % Math.max(1, row.length)];
    if (cell && typeof cell === 'object') (cell as Record<string, unknown>)[key] = value;
    const dots = (cell as { dots?: unknown[] } | undefined)?.dots;
    const dot = Array.isArray(dots) ? dots[at % Math.max(1, dots.length)] : undefined;
    if (dot && typeof dot === 'object') (dot as Record<string, unknown>)[key] = value;
    return row;
  });

/** The fields of a request for a route: the declared ones fitting, except for up to two
 * that are bent and one that is left out, and a few unknown ones. Mostly fitting fields let
 * requests reach the handlers' later steps. */
function fieldsFor(route: ListedRoute): fc.Arbitrary<Record<string, unknown>> {
  const schema = (route.schema?.body ?? route.schema?.querystring ?? {}) as {
    properties?: Record<string, PropSchema>;
  };
  const props = Object.entries(schema.properties ?? {}).map(
    ([k, s]) => [k, valuesFor(k, s)] as const,
  );
  const names = props.map(([k]) => k);
  return fc
    .tuple(
      fc.record(Object.fromEntries(props.map(([k, v]) => [k, v.fit]))),
      fc.record(Object.fromEntries(props.map(([k, v]) => [k, v.bad]))),
      fc.subarray(names, { maxLength: Math.min(2, names.length) }),
      fc.subarray(names, { maxLength: Math.min(1, names.length) }),
      fc.dictionary(fc.string({ maxLength: 8 }), scalar, { maxKeys: 3 }),
      fc.constantFrom('__proto__', 'constructor', 'prototype', ''),
      scalar,
      fc.boolean(),
    )
    .map(([fit, bad, bent, dropped, extra, oddKey, oddValue, addOdd]) => {
      const out: Record<string, unknown> = { ...extra, ...fit };
      for (const k of bent) out[k] = bad[k];
      for (const k of dropped) delete out[k];
      if (addOdd) Object.defineProperty(out, oddKey, { value: oddValue, enumerable: true });
      return out;
    });
}

function jsonText(value: unknown): string {
  const raws: string[] = [];
  const text = JSON.stringify(value, (_k, v: unknown) => {
    if (v instanceof RawNumber) {
      raws.push(v.text);
      return `\u0001raw${raws.length - 1}\u0001`;
    }
    return v;
  });
  return text.replace(/"\\u0001raw(\d+)\\u0001"/g, (_m, i: string) => raws[Number(i)]);
}

function asText(v: unknown): string {
  if (v instanceof RawNumber) return v.text;
  if (typeof v === 'string') return v;
  return v !== null && typeof v === 'object' ? jsonText(v) : String(v);
}

function queryText(fields: Record<string, unknown>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    for (const one of Array.isArray(v) ? v : [v]) q.append(k, asText(one));
  }
  return q.toString();
}

type Encoding = 'json' | 'form' | 'untyped' | 'cut' | 'text' | 'multipart' | 'form-data' | 'query';
const encodings = fc.oneof(
  { arbitrary: fc.constantFrom<Encoding>('json', 'untyped'), weight: 4 },
  { arbitrary: fc.constant<Encoding>('form-data'), weight: 1 },
  { arbitrary: fc.constantFrom<Encoding>('form', 'cut', 'text', 'multipart', 'query'), weight: 1 },
);

/** The bytes of an uploaded file: noise, or a picture's first bytes followed by noise. */
const fileBytes = fc
  .tuple(
    fc.constantFrom('', '89504e470d0a1a0a', 'ffd8ffe0', '524946460000000057454250'),
    fc.uint8Array({ maxLength: 300 }),
  )
  .map(([head, rest]) => Buffer.concat([Buffer.from(head, 'hex'), rest]));

/** A whole multipart form: each field as a text part, and the file as `photo`. */
function formData(fields: Record<string, unknown>, file: Buffer): Buffer {
  const b = 'scriblora-fuzz';
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    const name = k.replace(/["\r\n]/g, '');
    parts.push(
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`),
      Buffer.from(asText(v)),
      Buffer.from('\r\n'),
    );
  }
  parts.push(
    Buffer.from(
      `--${b}\r\nContent-Disposition: form-data; name="photo"; filename="a.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    file,
    Buffer.from(`\r\n--${b}--\r\n`),
  );
  return Buffer.concat(parts);
}

function requestFor(
  route: ListedRoute,
  fields: Record<string, unknown>,
  encoding: Encoding,
  token: string | undefined,
  file: Buffer,
) {
  const headers: Record<string, string> = token === undefined ? {} : { token };
  const query = route.method === 'GET' || encoding === 'query' ? queryText(fields) : '';
  const url = query ? `${route.url}?${query}` : route.url;
  if (route.method === 'GET') return { method: 'GET' as const, url, headers };
  const json = jsonText(fields);
  const bodies: Record<Encoding, [string | undefined, string | Buffer]> = {
    json: ['application/json', json],
    form: ['application/x-www-form-urlencoded', queryText(fields)],
    untyped: [undefined, json],
    cut: ['application/json', json.slice(0, Math.max(1, Math.floor(json.length / 2)))],
    text: ['text/plain', json],
    multipart: [
      'multipart/form-data; boundary=b',
      `--b\r\nContent-Disposition: form-data; name="f"\r\n\r\n${json}`,
    ],
    'form-data': ['multipart/form-data; boundary=scriblora-fuzz', formData(fields, file)],
    query: ['application/json', '{}'],
  };
  const [type, payload] = bodies[encoding];
  if (type) headers['content-type'] = type;
  return { method: route.method as 'POST', url, headers, payload };
}

/** The API's envelope, in one of the shapes its routes answer with. */
function isEnvelope(api: ListedRoute['api'], body: unknown): boolean {
  if (body === null || typeof body !== 'object') return false;
  const b = body as Record<string, unknown>;
  if (api === 'practice') return typeof b.code === 'number' && typeof b.msg === 'string';
  return (
    (typeof b.code === 'number' &&
      (typeof b.meeeage === 'string' || typeof b.message === 'string')) ||
    (typeof b.success === 'number' && typeof b.message === 'string')
  );
}

/** The API routes of both listeners; the pages, files and development tools are not APIs. */
function apiRoutes(): ListedRoute[] {
  return w.server.routes.filter(
    (r) =>
      (r.api === 'practice' || r.url.startsWith('/index.php/api/')) &&
      (r.method === 'GET' || r.method === 'POST') &&
      !r.url.includes('*'),
  );
}

describe('generated malformed requests', () => {
  it('cover both APIs', () => {
    const apis = new Set(apiRoutes().map((r) => r.api));
    expect([...apis].sort()).toEqual(['account', 'practice']);
    expect(apiRoutes().length).toBeGreaterThan(20);
  });

  it('are each answered in the envelope, below 500, with nothing logged as unexpected', async () => {
    const failures: string[] = [];
    for (const route of apiRoutes()) {
      const inject = route.api === 'practice' ? w.server.practiceInject : w.server.rootInject;
      await fc
        .assert(
          fc.asyncProperty(
            fieldsFor(route),
            encodings,
            fc.oneof(
              { arbitrary: fc.constant<string | undefined>(w.alice.token), weight: 4 },
              { arbitrary: fc.constantFrom(undefined, 'forged', 'x'.repeat(200)), weight: 1 },
            ),
            fileBytes,
            async (fields, encoding, token, file) => {
              lines.length = 0;
              const req = requestFor(route, fields, encoding, token, file);
              const res = await inject(req);
              let body: unknown;
              try {
                body = res.json();
              } catch {
                body = res.body;
              }
              const logged = lines.filter((l) => l.includes('unexpected failure'));
              if (res.statusCode >= 500 || !isEnvelope(route.api, body) || logged.length > 0) {
                failures.push(
                  `${route.method} ${req.url.slice(0, 300)} ${JSON.stringify(req.headers)} ` +
                    `${String(req.payload ?? '').slice(0, 300)} -> ${res.statusCode} ` +
                    `${res.body.slice(0, 200)} ${logged.join(' ').slice(0, 400)}`,
                );
                return false;
              }
              return true;
            },
          ),
          { numRuns: RUNS, seed: SEED, endOnFailure: true },
        )
        .catch(() => undefined);
    }
    expect(failures).toEqual([]);
  }, 240_000);
});

/** Runs per route; a fixed seed keeps a run repeatable, FC_SEED explores others. */
const RUNS = Number(process.env.FC_RUNS ?? 100);
const SEED = process.env.FC_SEED ? Number(process.env.FC_SEED) : 20261225;
