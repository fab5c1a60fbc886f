import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.ts';

export interface CodePolicy {
  lifeSec: number;
  maxAttempts: number;
}

function digest(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`).digest('hex');
}

/** SMS codes: six digits, single use, short-lived, stored as hashes. */
export function smsCodes(db: Db, policy: CodePolicy, now: () => number) {
  return {
    /** Makes a new code for a number; any earlier unused code of that number stops working. */
    async issue(phone: string): Promise<{ id: number; code: string }> {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const t = now();
      const id = await db.transaction().execute(async (tx) => {
        // A day-old code of this number is of no use even to the resend check; dropping it
        // here keeps the table small without a sweeper.
        await tx
          .deleteFrom('sms_codes')
          .where('phone', '=', phone)
          .where('expires_at', '<', t - 24 * 3600_000)
          .execute();
        await tx
          .updateTable('sms_codes')
          .set({ used_at: t })
          .where('phone', '=', phone)
          .where('used_at', 'is', null)
          .execute();
        const row = await tx
          .insertInto('sms_codes')
          .values({
            phone,
            code_hash: digest(phone, code),
            created_at: t,
            expires_at: t + policy.lifeSec * 1000,
            used_at: null,
            failures: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      });
      return { id, code };
    },

    /** Withdraws a code that could not be delivered. */
    async withdraw(id: number): Promise<void> {
      await db.updateTable('sms_codes').set({ used_at: now() }).where('id', '=', id).execute();
    },

    /**
     * Uses up the number's current code when `code` matches it. A wrong guess counts
     * against the code, which dies after the allowed number of wrong guesses.
     */
    async consume(phone: string, code: string): Promise<boolean> {
      if (!/^\d{6}$/.test(code)) return false;
      const t = now();
      const row = await db
        .selectFrom('sms_codes')
        .select(['id', 'code_hash', 'failures'])
        .where('phone', '=', phone)
        .where('used_at', 'is', null)
        .where('expires_at', '>', t)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (!row) return false;
      const match = timingSafeEqual(
        Buffer.from(row.code_hash, 'hex'),
        Buffer.from(digest(phone, code), 'hex'),
      );
      if (!match) {
        const failures = row.failures + 1;
        await db
          .updateTable('sms_codes')
          .set({ failures, used_at: failures >= policy.maxAttempts ? t : null })
          .where('id', '=', row.id)
          .execute();
        return false;
      }
      // The `used_at is null` guard makes two concurrent uses of one code succeed only once.
      const done = await db
        .updateTable('sms_codes')
        .set({ used_at: t })
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      return Number(done.numUpdatedRows) === 1;
    },

    /** When the number last got a code, or 0. */
    async lastSentAt(phone: string): Promise<number> {
      const row = await db
        .selectFrom('sms_codes')
        .select('created_at')
        .where('phone', '=', phone)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      return row?.created_at ?? 0;
    },
  };
}

export type SmsCodes = ReturnType<typeof smsCodes>;
