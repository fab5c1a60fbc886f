/**
 * The update store: the packages a publisher has released, which `user/uploadapp` answers
 * from and the download route serves. Packages are kept in the database so that every server
 * process behind a balancer offers the same ones.
 */
import { createHash } from 'node:crypto';
import type { Generated, Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface UpdatePackageTable {
  id: Generated<number>;
  app_name: string;
  version_code: number;
  version_name: string;
  /** 0 resource package, 1 full installation package. */
  kind: number;
  file_name: string;
  size: number;
  sha256: string;
  body: Uint8Array;
  created_at: number;
}

export type UpdateDb = Kysely<Database & { update_packages: UpdatePackageTable }>;

export interface PublishInput {
  appName: string;
  versionName: string;
  versionCode: number;
  kind: 0 | 1;
  fileName: string;
  body: Uint8Array;
}

export interface PackageInfo {
  id: number;
  appName: string;
  versionName: string;
  versionCode: number;
  kind: number;
  fileName: string;
  size: number;
  sha256: string;
}

export class PublishRefused extends Error {}

const INFO = [
  'id',
  'app_name',
  'version_code',
  'version_name',
  'kind',
  'file_name',
  'size',
  'sha256',
] as const;

type InfoRow = Pick<UpdatePackageTable, Exclude<(typeof INFO)[number], 'id'>> & { id: number };

const info = (r: InfoRow): PackageInfo => ({
  id: r.id,
  appName: r.app_name,
  versionName: r.version_name,
  versionCode: r.version_code,
  kind: r.kind,
  fileName: r.file_name,
  size: r.size,
  sha256: r.sha256,
});

/** A file name that is safe in an address and a download: letters, digits, ".", "-", "_". */
export const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

export function updateStore(database: Kysely<Database>, now: () => number = Date.now) {
  const db = database as unknown as UpdateDb;
  return {
    /**
     * Adds a package. A version code must rise above every one already published for the
     * app: the app installs only newer versions, so an older one would never reach anyone.
     */
    async publish(p: PublishInput): Promise<PackageInfo> {
      if (!FILE_NAME.test(p.fileName))
        throw new PublishRefused(`not a usable file name: ${p.fileName}`);
      if (!Number.isInteger(p.versionCode) || p.versionCode < 1) {
        throw new PublishRefused(`not a version code: ${p.versionCode}`);
      }
      return db.transaction().execute(async (tx) => {
        const top = await tx
          .selectFrom('update_packages')
          .select((eb) => eb.fn.max('version_code').as('top'))
          .where('app_name', '=', p.appName)
          .executeTakeFirst();
        const highest = Number(top?.top ?? 0);
        if (p.versionCode <= highest) {
          throw new PublishRefused(
            `version code ${p.versionCode} is not above the published ${highest} of ${p.appName}`,
          );
        }
        const sha256 = createHash('sha256').update(p.body).digest('hex');
        const row = await tx
          .insertInto('update_packages')
          .values({
            app_name: p.appName,
            version_code: p.versionCode,
            version_name: p.versionName,
            kind: p.kind,
            file_name: p.fileName,
            size: p.body.byteLength,
            sha256,
            body: p.body,
            created_at: now(),
          })
          .returning(INFO)
          .executeTakeFirstOrThrow();
        return info(row);
      });
    },

    /** The newest package of the app, or null when there is none. */
    async newest(appName: string): Promise<PackageInfo | null> {
      const row = await db
        .selectFrom('update_packages')
        .select(INFO)
        .where('app_name', '=', appName)
        .orderBy('version_code', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row ? info(row) : null;
    },

    /** One package with its bytes, or null. */
    async body(id: number): Promise<{ info: PackageInfo; body: Buffer } | null> {
      const row = await db
        .selectFrom('update_packages')
        .select([...INFO, 'body'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) return null;
      return { info: info(row), body: Buffer.from(row.body) };
    },
  };
}

export type UpdateStore = ReturnType<typeof updateStore>;
