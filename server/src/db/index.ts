import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  type DatabaseIntrospector,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type TableMetadata,
  sql,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';
import { migrationProvider } from './migrations/index.ts';
import { isPostgres } from './migrations/helpers.ts';

export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

export interface Storage {
  db: Db;
  dialect: Dialect;
  /**
   * Runs `fn` while no other process on this database runs its own `exclusive` work (the
   * schema's migrations and the seed). On SQLite, one process owns the file.
   */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  /** Problems found by the database's own consistency check; empty when sound. */
  integrityCheck(): Promise<string[]>;
  close(): Promise<void>;
}

// int8 (bigint, count) as numbers: our times are milliseconds, far below 2^53.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

export interface StorageOptions {
  databaseUrl: string;
  dataDir: string;
  /** SQLite file name under the data dir. */
  sqliteFile?: string;
  /** PostgreSQL schema to work in (created when missing); the server's own by default. */
  pgSchema?: string;
}

/** Opens the database the settings name: PostgreSQL when a URL is set, SQLite otherwise. */
export async function openStorage(opts: StorageOptions): Promise<Storage> {
  if (opts.databaseUrl) {
    const schema = opts.pgSchema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
      throw new Error(`Not a usable schema name: "${schema}"`);
    }
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: 10,
      types: pgTypes,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    const exclusive = <T>(fn: () => Promise<T>) =>
      underStartupLock(opts.databaseUrl, schema ?? '', fn);
    if (schema) {
      // Checked against the pattern above, so the name is safe to write into the statement.
      // Two processes creating one schema at the same moment collide in the catalogue even
      // with "if not exists", hence the lock.
      await exclusive(() => pool.query(`create schema if not exists ${schema}`));
    }
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return {
      db,
      dialect: 'postgres',
      exclusive,
      integrityCheck: () => postgresIntegrity(db),
      close: () => db.destroy(),
    };
  }
  mkdirSync(opts.dataDir, { recursive: true });
  const file = join(opts.dataDir, opts.sqliteFile ?? 'scriblora.sqlite');
  const sqlite = new SqliteDatabase(file);
  // WAL lets readers run beside the writer; synchronous=FULL makes every commit durable
  // before the reply that acknowledges it is sent.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return {
    db,
    dialect: 'sqlite',
    exclusive: (fn) => fn(),
    integrityCheck: async () => {
      const rows = sqlite.pragma('integrity_check') as { integrity_check: string }[];
      const fk = sqlite.pragma('foreign_key_check') as unknown[];
      const problems = rows.map((r) => r.integrity_check).filter((r) => r !== 'ok');
      return fk.length > 0 ? [...problems, `${fk.length} foreign key violations`] : problems;
    },
    close: () => db.destroy(),
  };
}

// The first key of the two-part advisory lock that startup work is done under; the second
// is the schema's name, hashed, so that servers in different schemas do not wait on each other.
const STARTUP_LOCK = 0x5c1b;

/**
 * Runs `fn` under a session-level advisory lock, held on a connection of its own for as long
 * as `fn` runs. A process that dies while holding it loses the connection, and with it the lock.
 */
async function underStartupLock<T>(url: string, schema: string, fn: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1, hashtext($2))', [STARTUP_LOCK, schema]);
    return await fn();
  } finally {
    await client.end();
  }
}

/** Checks every B-tree index of the current schema against its table (amcheck). */
async function postgresIntegrity(db: Db): Promise<string[]> {
  try {
    await sql`create extension if not exists amcheck schema public`.execute(db);
  } catch {
    // Another connection installed it at the same moment; it is there either way.
  }
  const indexes = await sql<{ name: string }>`
    select c.relname as name from pg_index i
    join pg_class c on c.oid = i.indexrelid
    join pg_namespace n on n.oid = c.relnamespace
    join pg_am a on a.oid = c.relam
    where n.nspname = current_schema() and a.amname = 'btree'`.execute(db);
  const problems: string[] = [];
  for (const { name } of indexes.rows) {
    try {
      await sql`select public.bt_index_check(${name}::regclass, true)`.execute(db);
    } catch (e) {
      problems.push(`${name}: ${(e as Error).message}`);
    }
  }
  return problems;
}

/** The migrator the server runs at start, for this database and schema. */
export function schemaMigrator(db: Db, pgSchema?: string): Migrator {
  // Named explicitly when the server works in its own schema: otherwise the migrator finds
  // the bookkeeping table of another schema in the same database and takes it for its own.
  return new Migrator({
    db: isPostgres(db as Kysely<unknown>) ? withOwnSchemaIntrospection(db) : db,
    provider: migrationProvider,
    ...(pgSchema ? { migrationTableSchema: pgSchema } : {}),
  });
}

/** Brings the schema up to date; run at every start. */
export async function migrate(db: Db, pgSchema?: string): Promise<void> {
  const { error, results } = await schemaMigrator(db, pgSchema).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/**
 * The database as the migrator sees it on PostgreSQL. The migrator only asks whether its
 * schema and its bookkeeping tables exist, but Kysely answers by reading the columns of every
 * table of every schema; in a database other servers or schemas share, a table altered or a
 * schema dropped meanwhile makes that read fail and the start with it. Here it reads the
 * schema names and the tables of the schema in use alone.
 */
function withOwnSchemaIntrospection(db: Db): Db {
  const getTables = async (): Promise<TableMetadata[]> => {
    const { rows } = await sql<{ name: string; schema: string }>`
      select tablename as name, schemaname as schema from pg_tables
      where schemaname = current_schema()`.execute(db);
    return rows.map((r) => ({ ...r, isView: false, columns: [] }));
  };
  const introspection: DatabaseIntrospector = {
    getSchemas: async () =>
      (await sql<{ name: string }>`select nspname as name from pg_namespace`.execute(db)).rows,
    getTables,
    getMetadata: async () => ({ tables: await getTables() }),
  };
  // Kysely's members read private fields, so everything else is taken from the instance itself.
  return new Proxy(db, {
    get(target, prop) {
      if (prop === 'introspection') return introspection;
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
