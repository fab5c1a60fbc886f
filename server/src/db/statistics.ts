import { sql, type Kysely } from 'kysely';
import { isPostgres } from './migrations/helpers.ts';

/**
 * Gathers the planner's statistics of this server's tables at once, after many rows arrive
 * together (a migration's backfill, an import). PostgreSQL's own analysis waits for a share
 * of a table to change, and until then plans a grown table as the empty one it was: a list
 * that takes a millisecond once analysed took hundreds before. Only the tables of the
 * schema in use are analysed, not every schema of a shared database. SQLite plans from its
 * indexes and needs nothing here.
 */
export async function refreshStatistics<T>(db: Kysely<T>): Promise<void> {
  if (!isPostgres(db as Kysely<unknown>)) return;
  const tables = await sql<{ name: string }>`
    select tablename as name from pg_tables where schemaname = current_schema()`.execute(db);
  for (const { name } of tables.rows) {
    await sql`analyze ${sql.id(name)}`.execute(db);
  }
}
