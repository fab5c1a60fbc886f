import { sql, type Kysely } from 'kysely';
import { isPostgres } from './helpers.ts';

// A submitted row's ink as filled outlines, made by the app that wrote it and kept deflated
// beside the row (see practice/packing.ts). Rows stored before have none.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('submissions')
    .addColumn('packed_outline', isPostgres(db) ? sql`bytea` : 'blob')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('submissions').dropColumn('packed_outline').execute();
}
