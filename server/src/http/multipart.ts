/**
 * Reads a whole multipart form. A body that breaks off, lacks its boundary or has a
 * malformed part is the client's fault: it is refused as a malformed body, never passed on
 * as an unexpected failure (with a logged stack) from inside the multipart parser.
 */
import type { FastifyRequest } from 'fastify';
import { ApiError, Failures } from '../errors.ts';

export interface MultipartForm {
  /** Each file part's bytes by field name (the last one wins). */
  files: Map<string, Buffer>;
  /** Each text field by name (the last one wins). */
  fields: Map<string, string>;
}

/** Errors of the multipart plugin that carry their own meaning (size limits) are kept. */
function isPluginError(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('FST_');
}

export async function readMultipart(
  request: FastifyRequest,
  { fileTooLarge }: { fileTooLarge: ApiError },
): Promise<MultipartForm> {
  if (!request.isMultipart()) throw new ApiError(Failures.unsupportedMedia);
  const files = new Map<string, Buffer>();
  const fields = new Map<string, string>();
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        files.set(part.fieldname, await part.toBuffer());
      } else if (typeof part.value === 'string') {
        fields.set(part.fieldname, part.value);
      }
    }
  } catch (e) {
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw fileTooLarge;
    if (e instanceof ApiError || isPluginError(e)) throw e;
    throw new ApiError(Failures.malformedBody);
  }
  return { files, fields };
}
