import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Limit } from '../settings.ts';

/**
 * A key as stored: itself when short, else its hash. Client addresses are text from a
 * forwarding header when the server trusts a proxy, and can be of any length.
 */
export function storedKey(key: string): string {
  return key.length <= 64
    ? key
    : `sha256:${createHash('sha256').update(key).digest('hex').slice(0, 56)}`;
}

/** An attempt counted against a limit, which a success may hand back. */
export interface Taken {
  /** The attempts in the window, this one included. */
  count: number;
  /** Uncounts this attempt (it succeeded, or it was never tried). */
  giveBack(): Promise<void>;
}

// A window is kept as 60 buckets: a hit is forgotten at most one bucket (a minute of an hour)
// before the window has passed since it, and a key needs at most 60 rows.
const BUCKETS_PER_WINDOW = 60;
// Keys that are never seen again leave rows behind; every so many hits of a process, the
// expired rows of the whole limit go.
const SWEEP_EVERY = 500;

/**
 * Sliding-window counter per key (a phone number, an account, a client address), kept in
 * the database so that every server process counts against one allowance. A hit is one
 * atomic upsert; the count is read after it, so concurrent attempts never pass together
 * beyond the allowance.
 */
export class RateLimiter {
  private readonly windowMs: number;
  private readonly bucketMs: number;
  private hits = 0;

  constructor(
    private readonly db: Db,
    /** The limit's name, unique among the limiters on one database. */
    private readonly name: string,
    private readonly limit: Limit,
    private readonly now: () => number,
  ) {
    this.windowMs = limit.windowSec * 1000;
    this.bucketMs = Math.max(1000, Math.ceil(this.windowMs / BUCKETS_PER_WINDOW));
  }

  /** The attempts of the key within the window. */
  async count(key: string): Promise<number> {
    key = storedKey(key);
    const row = await this.db
      .selectFrom('limit_hits')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('hits'), eb.lit(0)).as('n'))
      .where('name', '=', this.name)
      .where('key', '=', key)
      .where('bucket', '>', this.now() - this.windowMs)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /**
   * Counts one attempt for the key, or returns null (counting nothing) when the allowance is
   * already used up.
   */
  async take(key: string): Promise<Taken | null> {
    const bucket = await this.add(key, 1);
    const count = await this.count(key);
    const giveBack = () => this.add(key, -1, bucket).then(() => undefined);
    if (count > this.limit.max) {
      await giveBack();
      return null;
    }
    return { count, giveBack };
  }

  /** Forgets every attempt of the key. */
  async reset(key: string): Promise<void> {
    key = storedKey(key);
    await this.db
      .deleteFrom('limit_hits')
      .where('name', '=', this.name)
      .where('key', '=', key)
      .execute();
  }

  private async add(key: string, delta: 1 | -1, at?: number): Promise<number> {
    key = storedKey(key);
    const t = this.now();
    const bucket = at ?? t - (t % this.bucketMs);
    if (delta < 0) {
      await this.db
        .updateTable('limit_hits')
        .set({ hits: sql<number>`hits - 1` })
        .where('name', '=', this.name)
        .where('key', '=', key)
        .where('bucket', '=', bucket)
        .execute();
      return bucket;
    }
    await this.db
      .insertInto('limit_hits')
      .values({ name: this.name, key, bucket, hits: 1 })
      .onConflict((oc) =>
        oc
          .columns(['name', 'key', 'bucket'])
          .doUpdateSet({ hits: sql<number>`limit_hits.hits + 1` }),
      )
      .execute();
    if (++this.hits % SWEEP_EVERY === 0) {
      await this.db
        .deleteFrom('limit_hits')
        .where('name', '=', this.name)
        .where('bucket', '<=', t - this.windowMs)
        .execute();
    }
    return bucket;
  }
}
