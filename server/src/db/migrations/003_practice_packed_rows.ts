/*
 * Swaps the text column `write_results` for the binary `packed_row` in three steps: add the new
 * column, fill it row by row, drop the old one. The drop comes last because the fill reads the old
 * text.
 */
import { sql, type Kysely } from 'kysely';
import { deflateRawSync } from 'node:zlib';
import { isPostgres } from './helpers.ts';

// Submitted rows move from JSON text to the same text deflated (see practice/packing.ts).
export async function up(db: Kysely<unknown>): Promise<void> {
  const anyDb = db as Kysely<{
    submissions: { id: number; write_results: string; packed_row: Uint8Array | null };
  }>;
  await db.schema
    .alterTable('submissions')
    .addColumn('packed_row', isPostgres(db) ? sql`bytea` : 'blob')
    .execute();
  const rows = await anyDb.selectFrom('submissions').select(['id', 'write_results']).execute();
  for (const r of rows) {
    // Raw deflate writes no zlib header, so readers need the raw inflate too. Level 1 favours
    // speed over size.
    await anyDb
      .updateTable('submissions')
      .set({ packed_row: deflateRawSync(Buffer.from(r.write_results), { level: 1 }) })
      .where('id', '=', r.id)
      .execute();
  }
  await db.schema.alterTable('submissions').dropColumn('write_results').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('submissions')
    .addColumn('write_results', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  await db.schema.alterTable('submissions').dropColumn('packed_row').execute();
}
