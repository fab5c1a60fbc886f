/**
 * Submissions sent again: the app gives each row (and each page of single-page practice) a
 * key of its own and sends it again with that key when it never saw the reply. The first
 * submission with a key is stored together with its reply, in one transaction; any later one
 * gets that reply back and stores nothing. A submission without a key (older apps) is stored
 * as before.
 */
import type { PracticeDb } from './schema.ts';

export type SubmissionKind = 'row' | 'page';

export function submissionKeys(db: PracticeDb, now: () => number) {
  const stored = async <T>(
    userId: number,
    kind: SubmissionKind,
    key: string,
  ): Promise<T | null> => {
    const r = await db
      .selectFrom('submission_keys')
      .select('reply')
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('submit_key', '=', key)
      .executeTakeFirst();
    return r ? (JSON.parse(r.reply) as T) : null;
  };

  return {
    /** The reply a submission with this key got, or null when none was stored. */
    stored,

    /**
     * Stores a submission once per key: `work` runs in a transaction that also records the
     * key with the reply; a submission whose key is taken meanwhile gets the first reply.
     */
    async once<T>(
      userId: number,
      kind: SubmissionKind,
      key: string | undefined,
      work: (tx: PracticeDb) => Promise<T>,
    ): Promise<T> {
      if (!key) return work(db);
      try {
        return await db.transaction().execute(async (tx) => {
          const reply = await work(tx);
          await tx
            .insertInto('submission_keys')
            .values({
              user_id: userId,
              kind,
              submit_key: key,
              reply: JSON.stringify(reply),
              created_at: now(),
            })
            .execute();
          return reply;
        });
      } catch (err) {
        // Two copies of one submission at once: the one that lost the race rolled back.
        const first = await stored<T>(userId, kind, key);
        if (first !== null) return first;
        throw err;
      }
    },
  };
}
