/*
 * Creates the account side of the database: campuses, their classes, users who may point at both,
 * and the session tokens and SMS codes kept for signing in. `up` creates a table before those that
 * refer to it, because a foreign key needs its target, and `down` drops them in reverse. Row ids
 * come from `autoId`, so the same steps run on PostgreSQL and SQLite.
 */
import type { Kysely } from 'kysely';
import { autoId } from './helpers.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('campuses')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('classes')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('campus_id', 'integer', (c) =>
      c.notNull().references('campuses.id').onDelete('cascade'),
    )
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('classes_campus').on('classes').column('campus_id').execute();

  // `phone` and `openid` are unique but may be null, and both databases allow many nulls in a
  // unique column; empty strings would collide at the second account. Deleting a campus also
  // deletes its classes, but only clears `sch_id` and `class_id` here, so the accounts stay.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('phone', 'varchar(20)', (c) => c.unique())
    .addColumn('password_hash', 'varchar(200)')
    .addColumn('role', 'varchar(10)', (c) => c.notNull().defaultTo('student'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'varchar(4)', (c) => c.notNull().defaultTo(''))
    .addColumn('birthday', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('home', 'varchar(400)', (c) => c.notNull().defaultTo(''))
    .addColumn('pic', 'varchar(600)', (c) => c.notNull().defaultTo(''))
    .addColumn('sch_id', 'integer', (c) => c.references('campuses.id').onDelete('set null'))
    .addColumn('class_id', 'integer', (c) => c.references('classes.id').onDelete('set null'))
    .addColumn('verstate', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mac', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('openid', 'varchar(128)', (c) => c.unique())
    .addColumn('unionid', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('tokens')
    .addColumn('hash', 'char(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('idle_ms', 'bigint', (c) => c.notNull())
    .execute();
  // The primary key finds a token by its hash; this index finds a user's tokens, which the cascade
  // from `users` also needs.
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

  // There is no foreign key to `users`, so a code can be stored for a number that has no account.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('code_hash', 'char(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['sms_codes', 'tokens', 'users', 'classes', 'campuses']) {
    await db.schema.dropTable(t).execute();
  }
}
