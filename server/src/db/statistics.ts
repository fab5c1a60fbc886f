import { sql, type Kysely } from 'kysely';
import { isPostgres } from './migrations/helpers.ts';

/**
 * Gathers the planner's statistics of the tables at once, after many rows arrive together
 * (a migration's backfill, a seed, an import). PostgreSQL's own analysis waits for a share of
 * a table to change, and until then plans a grown table as the empty one it was: a list that
 * takes a millisecond once analysed took hundreds before. SQLite plans from its indexes and
 * needs nothing here.
 */
export async function refreshStatistics<T>(db: Kysely<T>): Promise<void> {
  if (isPostgres(db as Kysely<unknown>)) await sql`analyze`.execute(db);
}
