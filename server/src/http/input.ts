/**
 * Input rules that hold for every route of both APIs, after the schema has been applied.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, Failures } from '../errors.ts';

function nonFinite(v: unknown): boolean {
  return typeof v === 'number' && !Number.isFinite(v);
}

/** The first field of a query or body whose value is a number that is not finite. */
function nonFiniteField(fields: unknown): string | undefined {
  if (fields === null || typeof fields !== 'object') return undefined;
  for (const [name, v] of Object.entries(fields)) {
    if (nonFinite(v) || (Array.isArray(v) && v.some(nonFinite))) return name;
  }
  return undefined;
}

/**
 * Refuses a number field that holds Infinity. Schema coercion turns "Infinity" or "1e309"
 * into Infinity, JSON reads 1e309 as Infinity too, and the schema's integer check and
 * bounds let it through; past this point it would break the database's datatypes or the
 * reply serialiser. The top-level fields are what the schemas describe; nested stroke data
 * is checked by hand where it is read.
 */
export function refuseNonFiniteNumbers(app: FastifyInstance): void {
  app.addHook('preHandler', async (request) => {
    const field = nonFiniteField(request.query) ?? nonFiniteField(request.body);
    if (field !== undefined) {
      throw new ApiError(Failures.badRequest, `${Failures.badRequest.text}：${field} 超出范围`);
    }
  });
}
