import type { Kysely } from 'kysely';

// The keys the app gives its submissions, so that a retried submission is stored only once.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('submission_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('submit_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('submission_keys_pk', ['user_id', 'kind', 'submit_key'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('submission_keys').execute();
}
