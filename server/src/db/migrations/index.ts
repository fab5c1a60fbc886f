import type { Migration, MigrationProvider } from 'kysely';
import * as m001 from './001_accounts.ts';
import * as m002 from './002_practice.ts';
import * as m003 from './003_practice_packed_rows.ts';
import * as m004 from './004_shared_limits.ts';
import * as m005 from './005_teachers.ts';
import * as m006 from './006_list_indexes.ts';
import * as m007 from './007_update_store.ts';
import * as m008 from './008_submission_keys.ts';
import * as m009 from './009_ink_outlines.ts';

/**
 * Every migration, in order. A static list (not a folder scan) so the bundle and the tests
 * see the same set; append new ones at the end with the next number.
 */
export const migrations: Record<string, Migration> = {
  '001_accounts': m001,
  '002_practice': m002,
  '003_practice_packed_rows': m003,
  '004_shared_limits': m004,
  '005_teachers': m005,
  '006_list_indexes': m006,
  '007_update_store': m007,
  '008_submission_keys': m008,
  '009_ink_outlines': m009,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
