import type { Kysely } from 'kysely';
import { refreshStatistics } from '../statistics.ts';

/**
 * The practised-books list, the practised page and a character's latest row read a user's
 * submissions with writing by position. Holding the written count, the time and the id in
 * the index answers them from the index alone, without reading each stored row.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('submissions_user_position_written')
    .on('submissions')
    .columns(['user_id', 'book_id', 'page_num', 'word_index', 'cells_written', 'updated_at', 'id'])
    .execute();
  await refreshStatistics(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('submissions_user_position_written').execute();
}
