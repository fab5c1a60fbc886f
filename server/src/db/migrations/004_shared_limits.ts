import type { Kysely } from 'kysely';
import { autoId } from './helpers.ts';

// Rate-limit state moves from each process's memory into the database, so that several
// processes behind one balancer count every attempt once.
export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per limit, key and time bucket; a hit is one upsert that adds 1.
  await db.schema
    .createTable('limit_hits')
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('key', 'varchar(200)', (c) => c.notNull())
    .addColumn('bucket', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('limit_hits_pk', ['name', 'key', 'bucket'])
    .execute();

  // The accounts a client address failed to sign in to, once each, with the latest failure.
  await db.schema
    .createTable('address_failures')
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .addColumn('account', 'varchar(200)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('address_failures_pk', ['address', 'account'])
    .execute();

  // Where each account last signed in from, so that a known pupil at a known school gets in
  // while that school's address is refused for everyone else.
  await db.schema
    .createTable('signin_addresses')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('signin_addresses_pk', ['user_id', 'address'])
    .execute();

  // The development SMS outbox and identity page: whichever process sends a code or issues a
  // credential, every process can show or check it.
  await db.schema
    .createTable('dev_sms_outbox')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('text', 'varchar(500)', (c) => c.notNull())
    .addColumn('code', 'varchar(16)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('dev_identity_codes')
    .addColumn('code', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('openid', 'varchar(128)', (c) => c.notNull())
    .addColumn('unionid', 'varchar(128)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const tables = ['dev_identity_codes', 'dev_sms_outbox', 'signin_addresses', 'address_failures'];
  for (const t of [...tables, 'limit_hits']) {
    await db.schema.dropTable(t).execute();
  }
}
