/**
 * The package download, on the practice listener beside `user/uploadapp`. It sends the
 * package's length, which the app's download task needs for its percentage.
 */
import type { FastifyInstance } from 'fastify';
import type { UpdateStore } from './store.ts';

/** The address a package is downloaded from, below the practice API's public address. */
export function packageUrl(practiceUrl: string, id: number, fileName: string): string {
  return `${practiceUrl}updates/${id}/${encodeURIComponent(fileName)}`;
}

export async function updateRoutes(
  app: FastifyInstance,
  opts: { store: UpdateStore },
): Promise<void> {
  app.get(
    '/updates/:id/:file',
    {
      // Packages are signed, and the app checks them; anyone may fetch one.
      config: { acts: 'public' },
      schema: {
        params: {
          type: 'object',
          properties: {
            id: { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 },
            file: { type: 'string', maxLength: 200 },
          },
          required: ['id', 'file'],
        },
      },
    },
    async (request, reply) => {
      const { id, file } = request.params as { id: number; file: string };
      const found = await opts.store.body(id);
      if (!found || found.info.fileName !== file) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      }
      return (
        reply
          .type('application/octet-stream')
          .header('content-length', String(found.body.byteLength))
          .header('content-disposition', `attachment; filename="${found.info.fileName}"`)
          .header('x-content-type-options', 'nosniff')
          // A package of a version never changes, so a download may be kept.
          .header('cache-control', 'public, max-age=31536000, immutable')
          .send(found.body)
      );
    },
  );
}
