/**
 * The practice API's body reader: JSON bodies kept as they arrived beside the parsed value, so
 * that a submitted row is stored exactly as sent, and read fast when it is large.
 */
import { isAscii } from 'node:buffer';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { lastMemberSpan, topLevelMemberSpan } from './raw-json.ts';

/** The bytes of the body's `write_results` member as sent, or null when they cannot be cut out. */
export function writeResultsBytes(request: FastifyRequest): Buffer | null {
  const raw = rawBodies.get(request);
  if (!raw) return null;
  const span = rowSpans.get(request) ?? topLevelMemberSpan(raw, 'write_results');
  return span ? raw.subarray(span[0], span[1]) : null;
}

/**
 * The bytes of another top-level member of the body as sent (an ink outline), or null when
 * the body has none or cannot be read so.
 */
export function memberBytes(request: FastifyRequest, key: string): Buffer | null {
  if (key === 'write_results') return writeResultsBytes(request);
  // A body parsed in two parts is searched in its part without the row: every other member
  // lies there, byte for byte as sent, and the scan does not cross the row's megabyte.
  const raw = restBodies.get(request) ?? rawBodies.get(request);
  if (!raw) return null;
  const span = topLevelMemberSpan(raw, key);
  return span ? raw.subarray(span[0], span[1]) : null;
}

/** The bodies of this API's requests as they arrived, for storing a member as sent. */
const rawBodies = new WeakMap<FastifyRequest, Buffer>();
/** Where `write_results` lies in a body, when the parser found it on the way. */
const rowSpans = new WeakMap<FastifyRequest, [number, number]>();
/** A body parsed in two parts, with its row left out (`null` in its place). */
const restBodies = new WeakMap<FastifyRequest, Buffer>();

/** Bodies above this size are worth parsing in two parts (below). */
const SPLIT_FROM = 64 * 1024;

/**
 * JSON bodies, kept as they arrived beside the parsed value. The app posts JSON without a
 * content type, which browsers send as text/plain: that is read as JSON too. Parsing is the
 * framework's own, with the same refusal of prototype keys.
 *
 * A submitted row is nearly all of its body, plain ASCII, and sent as the last member. Such a
 * body is parsed as two texts: the row alone, which stays a one-byte string and parses much
 * faster than the whole body made two-byte by one Chinese character, and the rest with the row
 * left out. The result is the same object `JSON.parse` gives the whole body.
 */
export function readJsonBodies(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  const parseText = (req: FastifyRequest, text: string) => {
    let result: { error: Error | null; value?: unknown } = { error: null };
    json(req, text, (error, value) => {
      result = { error, value };
    });
    return result;
  };
  const parse = (
    req: FastifyRequest,
    body: Buffer,
    done: (err: Error | null, value?: unknown) => void,
  ) => {
    rawBodies.set(req, body);
    const span = body.length >= SPLIT_FROM ? lastMemberSpan(body, 'write_results') : null;
    if (span) {
      const rowBytes = body.subarray(span[0], span[1]);
      const row = parseText(req, rowBytes.toString(isAscii(rowBytes) ? 'latin1' : 'utf8'));
      if (!row.error) {
        const restBytes = Buffer.concat([
          body.subarray(0, span[0]),
          NULL_TEXT,
          body.subarray(span[1]),
        ]);
        const rest = parseText(req, restBytes.toString('utf8'));
        if (!rest.error && typeof rest.value === 'object' && rest.value !== null) {
          (rest.value as Record<string, unknown>).write_results = row.value;
          rowSpans.set(req, span);
          restBodies.set(req, restBytes);
          return done(null, rest.value);
        }
      }
    }
    const whole = parseText(req, body.toString('utf8'));
    done(whole.error, whole.value);
  };
  for (const type of ['application/json', 'text/plain']) {
    if (app.hasContentTypeParser(type)) app.removeContentTypeParser(type);
  }
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'buffer' }, parse);
  if (!app.hasContentTypeParser('*')) app.addContentTypeParser('*', { parseAs: 'buffer' }, parse);
}

const NULL_TEXT = Buffer.from('null');
