/*
 * Checks that rows written under an older database layout come through the later migrations
 * intact. Each test opens a storage of its own, migrates it to a named step, inserts a row in the
 * shape that step used, then runs the remaining migrations and reads the row back. The storages
 * are collected in a shared list as they open, and one hook after the last test closes and removes
 * them.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, expect, it } from 'vitest';
import { openStorage, schemaMigrator, type Storage } from '../src/db/index.ts';
import { packRow } from '../src/practice/packing.ts';
import { storedInk, withInk } from '../src/practice/stored-ink.ts';

const databaseUrl = process.env.DATABASE_URL ?? '';
const opened: { dir: string; schema: string | undefined; storage: Storage }[] = [];

/** A database of its own (a folder, or a schema of the test server's), closed at the end. */
async function freshStorage() {
  const dir = await mkdtemp(join(tmpdir(), 'scriblora-migration-'));
  // Six random bytes make 12 hex digits, so runs sharing one server do not meet. The letters in
  // front matter too: the name is later used unquoted, and an unquoted SQL name cannot begin with
  // a digit.
  const schema = databaseUrl ? `m_${randomBytes(6).toString('hex')}` : undefined;
  const storage = await openStorage({ databaseUrl, dataDir: dir, pgSchema: schema });
  // Listed before the migrator is made, so the storage is still closed if a later step throws.
  opened.push({ dir, schema, storage });
  // The server's own migrator: a bare one reads every schema of the database, and other
  // test files drop theirs while this one runs.
  const migrator = schemaMigrator(storage.db, schema);
  // The cast drops the table types, because the tests use columns such as `write_results` that the
  // migrated table no longer has.
  const db = storage.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  return { migrator, db };
}

afterAll(async () => {
  for (const { dir, schema, storage } of opened) {
    await storage.close();
    if (schema) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      // PostgreSQL refuses to drop a schema that still holds tables unless `cascade` is given. A
      // schema name cannot be a bound parameter, hence the text.
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
    }
    await rm(dir, { recursive: true, force: true });
  }
});

async function aStudent(db: Kysely<Record<string, Record<string, unknown>>>, t: number) {
  return db
    .insertInto('users')
    .values({ phone: '13900000077', role: 'student', created_at: t, updated_at: t })
    .returning('id')
    .executeTakeFirstOrThrow();
}

it('moves rows stored as text into their deflated form, keeping every byte', async () => {
  const { migrator, db } = await freshStorage();
  // The migrator returns a failure in `error` instead of throwing; unchecked, a failed step would
  // only show up as a puzzling insert error.
  expect((await migrator.migrateTo('002_practice')).error).toBeUndefined();
  const t = Date.now();
  const user = await aStudent(db, t);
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
  // Compared as text, not as parsed JSON, so a change in key order or number spelling would fail.
  expect(inflateRawSync(row.packed_row as Uint8Array).toString('utf8')).toBe(text);
});

it('gives rows stored before outlines were kept no outline, and their replies none', async () => {
  const { migrator, db } = await freshStorage();
  expect((await migrator.migrateTo('008_submission_keys')).error).toBeUndefined();
  const t = Date.now();
  const user = await aStudent(db, t);
  const text = JSON.stringify([{ standard: [{ x: 2 }], minute: 1 }, {}, {}, {}, {}, {}, {}, {}]);
  await db
    .insertInto('submissions')
    .values({
      user_id: user.id,
      operation_id: 0,
      book_id: '7a9bc24b4ba6d124b3aa7217',
      page_num: 1,
      word_index: 2,
      word: '地',
      packed_row: await packRow(Buffer.from(text)),
      cells_written: 1,
      cell_scores: '[60,null,null,null,null,null,null,null]',
      cell_notes: '[]',
      average: 60,
      created_at: t,
      updated_at: t,
    })
    .execute();
  expect((await migrator.migrateToLatest()).error).toBeUndefined();
  const row = await db.selectFrom('submissions').selectAll().executeTakeFirstOrThrow();
  // Null, not undefined: the column must exist after migrating and be empty for this row.
  expect(row.packed_outline).toBeNull();
  const ink = await storedInk(row as { packed_row: Uint8Array; packed_outline: null });
  expect(ink).toEqual({ row: Buffer.from(text), outline: null });
  // What the row replies make of it: the row as stored, and no outline member at all.
  const reply = withInk(JSON.stringify({ code: 0, msg: '成功', data: { id: 1 } }), ink);
  expect(reply.toString()).toBe(`{"code":0,"msg":"成功","data":{"id":1,"write_results":${text}}}`);
});
