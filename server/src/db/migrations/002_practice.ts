/*
 * Creates the tables for practice and class work: written rows and pages, their scores, homework
 * with a read mark per user, reviews, and applications to join a class. They hang on `users`,
 * `classes` and each other through foreign keys, so the accounts migration must have run first.
 * Rows owned by a user or class go when it is deleted, while a teacher's deletion only clears
 * `teacher_id`. The list indexes end in `id`, so rows for one owner come out in id order without a
 * sort.
 */
import type { Kysely } from 'kysely';
import { autoId } from './helpers.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // `operation_id` has no foreign key and falls back to 0, so the database accepts a value that
  // matches no other row. No constraint limits a user to one row per position; repeated writing of
  // the same word can be stored as separate rows.
  await db.schema
    .createTable('submissions')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('operation_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('book_id', 'varchar(24)', (c) => c.notNull())
    .addColumn('page_num', 'integer', (c) => c.notNull())
    .addColumn('word_index', 'integer', (c) => c.notNull())
    .addColumn('word', 'varchar(8)', (c) => c.notNull())
    .addColumn('write_results', 'text', (c) => c.notNull())
    .addColumn('cells_written', 'integer', (c) => c.notNull())
    .addColumn('cell_scores', 'text', (c) => c.notNull())
    .addColumn('average', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('submissions_user_operation')
    .on('submissions')
    .columns(['user_id', 'operation_id', 'id'])
    .execute();
  // Serves lookups by exact position. With user, book, page and word fixed, the last entry in the
  // index is the row with the highest id, so the latest one is found without scanning the user's
  // other rows.
  await db.schema
    .createIndex('submissions_user_row')
    .on('submissions')
    .columns(['user_id', 'book_id', 'page_num', 'word_index', 'id'])
    .execute();

  await db.schema
    .createTable('page_submissions')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('book_id', 'varchar(24)', (c) => c.notNull())
    .addColumn('page_num', 'integer', (c) => c.notNull())
    .addColumn('word_index', 'integer', (c) => c.notNull())
    .addColumn('dots', 'text', (c) => c.notNull())
    .addColumn('dot_count', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('page_submissions_user')
    .on('page_submissions')
    .columns(['user_id', 'id'])
    .execute();

  await db.schema
    .createTable('scores')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('book_id', 'varchar(24)', (c) => c.notNull())
    .addColumn('page_num', 'integer', (c) => c.notNull())
    .addColumn('word_index', 'integer', (c) => c.notNull())
    .addColumn('word', 'varchar(8)', (c) => c.notNull())
    .addColumn('dot_count', 'integer', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('scores_user').on('scores').columns(['user_id', 'id']).execute();

  // `teacher_id` has to stay nullable: `set null` on a not-null column would make the deletion of
  // the teacher fail. Homework therefore outlives its teacher but not its class.
  await db.schema
    .createTable('homework')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('class_id', 'integer', (c) =>
      c.notNull().references('classes.id').onDelete('cascade'),
    )
    .addColumn('teacher_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('content', 'varchar(2000)', (c) => c.notNull())
    .addColumn('info', 'varchar(2000)', (c) => c.notNull().defaultTo(''))
    .addColumn('file', 'varchar(600)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('homework_class')
    .on('homework')
    .columns(['class_id', 'id'])
    .execute();

  // The user is the primary key, so there is one mark per user rather than a row per homework
  // read. With a mark of 12, homework 13 and up is newer. The mark is no foreign key, so it stays
  // valid when homework 12 is deleted.
  await db.schema
    .createTable('homework_reads')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('last_seen_id', 'integer', (c) => c.notNull())
    .execute();

  // The unique `submission_id` allows one review per submission: a second insert fails, so a
  // changed review has to update the row. Deleting a user removes their submissions, and through
  // them the reviews.
  await db.schema
    .createTable('reviews')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('submission_id', 'integer', (c) =>
      c.notNull().unique().references('submissions.id').onDelete('cascade'),
    )
    .addColumn('teacher_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('comments', 'varchar(2000)', (c) => c.notNull().defaultTo(''))
    .addColumn('audio', 'varchar(600)', (c) => c.notNull().defaultTo(''))
    .addColumn('video', 'varchar(600)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // A user may have several applications, even for the same class, as nothing here is unique but
  // the id. `state` has no default, so the insert must give it; `decided_at` may stay null.
  await db.schema
    .createTable('class_applications')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('class_id', 'integer', (c) =>
      c.notNull().references('classes.id').onDelete('cascade'),
    )
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('class_applications_user')
    .on('class_applications')
    .columns(['user_id', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // `reviews` must go before `submissions`, which it refers to. The rest depend only on tables of
  // the accounts migration, whose own `down` has to run after this one.
  for (const t of [
    'class_applications',
    'reviews',
    'homework_reads',
    'homework',
    'scores',
    'page_submissions',
    'submissions',
  ]) {
    await db.schema.dropTable(t).execute();
  }
}
