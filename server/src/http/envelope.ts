/**
 * The envelopes of both APIs, success and refusal, and the one error handler that renders
 * every refusal in them. The account API succeeds with `code` 1 and words its message in
 * `meeeage`; the practice API succeeds with `code` 0, words it in `msg` and carries `data`.
 * A few endpoints are read by the app from other fields; those are the shapes below.
 */
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, Failures, type Failure } from '../errors.ts';

/** Which API an instance serves: each has its own failure envelope. */
export type ApiKind = 'account' | 'practice';

/**
 * Per-route choice of the failure fields, for the endpoints the app reads differently:
 * `sms` (`success` 0 and `message`), `both` (`meeeage` and `message`), `meeeage` (practice
 * endpoints whose failure text the app reads from `meeeage`).
 */
export type FailureShape = 'sms' | 'both' | 'meeeage';

declare module 'fastify' {
  interface FastifyContextConfig {
    failureShape?: FailureShape;
  }
}

/**
 * Account API success. Sign-in by SMS code and registration are judged by the app as
 * succeeding with `code` 2.
 */
export function accountOk<T extends object>(meeeage: string, extra: T = {} as T, code: 1 | 2 = 1) {
  return { code, meeeage, ...extra };
}

/** Account API success on a route whose answer the app reads from other fields. */
export function accountShapedOk(shape: 'sms' | 'both', text: string) {
  return shape === 'sms'
    ? { success: 1, message: text }
    : { code: 1, meeeage: text, message: text };
}

/** Practice API success: `code` 0; the `meeeage` shape repeats the message there. */
export function practiceOk<T>(data: T, msg = '成功', shape?: 'meeeage') {
  return shape === 'meeeage' ? { code: 0, msg, data, meeeage: msg } : { code: 0, msg, data };
}

/** A practice refusal that still carries `data`: the page the app shows in its place. */
export function practiceRefusalWith<T>(failure: Failure, data: T) {
  return { code: 1, msg: failure.text, data };
}

/** Renders a refusal in the envelope of the API and route it belongs to. */
export function failureBody(kind: ApiKind, text: string, shape?: FailureShape): object {
  if (kind === 'practice') {
    return shape === 'meeeage' ? { code: 1, msg: text, meeeage: text } : { code: 1, msg: text };
  }
  if (shape === 'sms') return { success: 0, message: text };
  if (shape === 'both') return { code: 0, meeeage: text, message: text };
  return { code: 0, meeeage: text };
}

const FIELD_NAMES: Record<string, string> = {
  required: '缺少',
  type: '类型有误',
  maxLength: '过长',
  minLength: '过短',
  pattern: '格式有误',
  enum: '取值有误',
};

interface ValidationItem {
  keyword: string;
  instancePath?: string;
  params?: { missingProperty?: string };
}

/** Names the offending field in terms the user can act on: "请求参数有误：缺少 phone". */
function validationText(items: ValidationItem[]): string {
  const first = items[0];
  if (!first) return Failures.badRequest.text;
  const field =
    first.keyword === 'required'
      ? (first.params?.missingProperty ?? '')
      : (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const what = FIELD_NAMES[first.keyword] ?? '有误';
  if (!field) return `${Failures.badRequest.text}：内容${what}`;
  return first.keyword === 'required'
    ? `${Failures.badRequest.text}：${what} ${field}`
    : `${Failures.badRequest.text}：${field} ${what}`;
}

/** Maps framework, plugin and handler errors to a catalogue entry and a text. */
export function classify(error: FastifyError | Error): { failure: Failure; text: string } {
  if (error instanceof ApiError) return { failure: error.failure, text: error.text };
  const e = error as FastifyError & { validation?: ValidationItem[] };
  if (e.validation) return { failure: Failures.badRequest, text: validationText(e.validation) };
  switch (e.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { failure: Failures.bodyTooLarge, text: Failures.bodyTooLarge.text };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { failure: Failures.unsupportedMedia, text: Failures.unsupportedMedia.text };
    case 'FST_ERR_NOT_FOUND':
      return { failure: Failures.notFound, text: Failures.notFound.text };
  }
  const status = e.statusCode ?? 0;
  if (e instanceof SyntaxError || (status >= 400 && status < 500)) {
    if (status === 413) return { failure: Failures.bodyTooLarge, text: Failures.bodyTooLarge.text };
    if (status === 415)
      return { failure: Failures.unsupportedMedia, text: Failures.unsupportedMedia.text };
    if (status === 404) return { failure: Failures.notFound, text: Failures.notFound.text };
    return { failure: Failures.malformedBody, text: Failures.malformedBody.text };
  }
  return { failure: Failures.internal, text: Failures.internal.text };
}

/**
 * Installs the one error and not-found handler of an API instance: every refusal, parse
 * error and unexpected fault leaves as that API's failure envelope with a 2xx or 4xx
 * status, and never with a stack trace.
 */
export function installEnvelope(
  app: FastifyInstance,
  kind: ApiKind,
  { notFound = true }: { notFound?: boolean } = {},
): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const { failure, text } = classify(error);
    if (failure === Failures.internal) {
      request.log.error({ err: error }, 'unexpected failure');
    } else {
      request.log.info({ refusal: failure.code }, 'request refused');
    }
    const shape = request.routeOptions?.config?.failureShape;
    void reply
      .code(failure.status)
      .type('application/json; charset=utf-8')
      .send(failureBody(kind, text, shape));
  });
  if (!notFound) return;
  app.setNotFoundHandler((request, reply) => {
    void reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send(failureBody(kind, Failures.notFound.text));
  });
}

/**
 * Answers what Node's HTTP parser refuses before any route sees it (headers over the size
 * limit, a malformed request line, a client too slow to send its request) in the API's
 * envelope, as a whole HTTP reply written to the socket, then closes the connection.
 */
export function clientErrorHandler(kind: ApiKind) {
  return (err: Error & { code?: string }, socket: Socket): void => {
    // A reset connection has nobody left to answer.
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const failure =
      err.code === 'HPE_HEADER_OVERFLOW'
        ? Failures.headersTooLarge
        : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? Failures.requestTimeout
          : Failures.malformedBody;
    const body = Buffer.from(JSON.stringify(failureBody(kind, failure.text)));
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${failure.status} ${STATUS_CODES[failure.status] ?? ''}\r\n` +
          `Content-Length: ${body.length}\r\n` +
          'Content-Type: application/json; charset=utf-8\r\n' +
          'Connection: close\r\n\r\n',
      );
      socket.write(body);
    }
    socket.destroy();
  };
}
