import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, expect, it } from 'vitest';
import { openStorage, schemaMigrator, type Storage } from '../src/db/index.ts';

const databaseUrl = process.env.DATABASE_URL ?? '';
const schema = databaseUrl ? `m_${randomBytes(6).toString('hex')}` : undefined;
let dir = '';
let storage: Storage | undefined;

afterAll(async () => {
  await storage?.close();
  if (schema) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(`drop schema if exists ${schema} cascade`);
    await client.end();
  }
  if (dir) await rm(dir, { recursive: true, force: true });
});

it('moves rows stored as text into their deflated form, keeping every byte', async () => {
  dir = await mkdtemp(join(tmpdir(), 'scriblora-migration-'));
  storage = await openStorage({ databaseUrl, dataDir: dir, pgSchema: schema });
  // The server's own migrator: a bare one reads every schema of the database, and other
  // test files drop theirs while this one runs.
  const migrator = schemaMigrator(storage.db, schema);
  expect((await migrator.migrateTo('002_practice')).error).toBeUndefined();
  const db = storage.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  const t = Date.now();
  const user = await db
    .insertInto('users')
    .values({ phone: '13900000077', role: 'student', created_at: t, updated_at: t })
    .returning('id')
    .executeTakeFirstOrThrow();
  const text = JSON.stringify([
    { standard: [{ x: 1.5, dotType: 'PEN_DOWN' }], minute: 0 },
    {},
    {},
    {},
    {},
    {},
    {},
    {},
  ]);
  await db
    .insertInto('submissions')
    .values({
      user_id: user.id,
      operation_id: 0,
      book_id: '7a9bc24b4ba6d124b3aa7217',
      page_num: 1,
      word_index: 1,
      word: '天',
      write_results: text,
      cells_written: 1,
      cell_scores: '[50,null,null,null,null,null,null,null]',
      average: 50,
      created_at: t,
      updated_at: t,
    })
    .execute();
  expect((await migrator.migrateToLatest()).error).toBeUndefined();
  const row = await db.selectFrom('submissions').selectAll().executeTakeFirstOrThrow();
  expect(row).not.toHaveProperty('write_results');
  expect(inflateRawSync(row.packed_row as Uint8Array).toString('utf8')).toBe(text);
});
