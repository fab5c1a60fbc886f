/*
 * Creates the single table of the update store, which keeps the package bytes in the database
 * itself, as `bytea` on PostgreSQL and `blob` on SQLite.
 */
import { sql, type Kysely } from 'kysely';
import { autoId, isPostgres } from './helpers.ts';

// The update store: the published packages, newest version code per app answered first.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique pair refuses a second package with the same app and version code: after app A with
  // 5, another A with 5 fails, while A with 6 or B with 5 is stored.
  await db.schema
    .createTable('update_packages')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('app_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('version_code', 'integer', (c) => c.notNull())
    .addColumn('version_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('file_name', 'varchar(200)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('sha256', 'varchar(64)', (c) => c.notNull())
    .addColumn('body', isPostgres(db) ? sql`bytea` : 'blob', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('update_packages_app_version', ['app_name', 'version_code'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('update_packages').execute();
}
