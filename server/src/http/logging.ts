import type { FastifyServerOptions } from 'fastify';

/** Query and form fields whose values never reach a log line. */
const SECRET_FIELDS = /^(token|password|new_psw|verifycode|code|pwd)$/i;

/** The request address with the values of secret fields replaced, for the access log. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      let key = rawKey;
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      } catch {
        // An undecodable name is logged as it came; it cannot be one of ours.
      }
      return SECRET_FIELDS.test(key) && eq >= 0 ? `${rawKey}=[redacted]` : pair;
    });
  return `${url.slice(0, q)}?${parts.join('&')}`;
}

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
  id?: string;
}

/**
 * Logger settings of both listeners: pino, with request lines that carry the method, the
 * redacted address and the client, never headers (the `token` header) nor bodies.
 */
export function loggerOptions(
  level: string,
  stream?: { write(line: string): void },
): FastifyServerOptions['logger'] {
  if (level === 'silent') return false;
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'] },
    serializers: {
      req(req: LoggedRequest) {
        return { id: req.id, method: req.method, url: redactUrl(req.url), ip: req.ip };
      },
    },
  };
}
