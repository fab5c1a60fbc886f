import type { Kysely } from 'kysely';

// Teachers teach classes (one or more each), homework can be closed, and the class overview
// reads a homework's rows without walking every student's list.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('class_teachers')
    .addColumn('class_id', 'integer', (c) =>
      c.notNull().references('classes.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('class_teachers_pk', ['class_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('class_teachers_user')
    .on('class_teachers')
    .column('user_id')
    .execute();

  await db.schema.alterTable('homework').addColumn('closed_at', 'bigint').execute();
  // Each cell's notes as the scorer gave them when the row came in (null for an empty cell);
  // rows stored before have none, and the overview counts what is there.
  await db.schema
    .alterTable('submissions')
    .addColumn('cell_notes', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();

  await db.schema
    .createIndex('submissions_operation_user')
    .on('submissions')
    .columns(['operation_id', 'user_id'])
    .execute();
  await db.schema.createIndex('users_class').on('users').column('class_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('users_class').execute();
  await db.schema.dropIndex('submissions_operation_user').execute();
  await db.schema.alterTable('submissions').dropColumn('cell_notes').execute();
  await db.schema.alterTable('homework').dropColumn('closed_at').execute();
  await db.schema.dropTable('class_teachers').execute();
}
