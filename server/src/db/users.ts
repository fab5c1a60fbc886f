import type { Db } from './index.ts';
import type { NewUser, User, UserUpdate } from './schema.ts';

/** Accounts and the school records they point at. */
export function usersRepo(db: Db) {
  return {
    byId: (id: number): Promise<User | undefined> =>
      db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst(),

    byPhone: (phone: string): Promise<User | undefined> =>
      db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst(),

    /** Accounts signing in by this name; two are enough to know the name does not say which. */
    byName: (name: string): Promise<User[]> =>
      db.selectFrom('users').selectAll().where('name', '=', name).orderBy('id').limit(2).execute(),

    byOpenid: (openid: string): Promise<User | undefined> =>
      db.selectFrom('users').selectAll().where('openid', '=', openid).executeTakeFirst(),

    async create(user: NewUser): Promise<number> {
      const row = await db
        .insertInto('users')
        .values(user)
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    async update(id: number, changes: UserUpdate): Promise<void> {
      await db.updateTable('users').set(changes).where('id', '=', id).execute();
    },

    /** The names of a user's campus and class, in one query; null where unset. */
    placement: (userId: number) =>
      db
        .selectFrom('users')
        .leftJoin('campuses', 'campuses.id', 'users.sch_id')
        .leftJoin('classes', 'classes.id', 'users.class_id')
        .select(['campuses.name as school_name', 'classes.name as class_name'])
        .where('users.id', '=', userId)
        .executeTakeFirst(),

    campuses: () => db.selectFrom('campuses').select(['id', 'name']).orderBy('id').execute(),

    campus: (id: number) =>
      db.selectFrom('campuses').select(['id', 'name']).where('id', '=', id).executeTakeFirst(),

    klass: (id: number) =>
      db
        .selectFrom('classes')
        .select(['id', 'name', 'campus_id'])
        .where('id', '=', id)
        .executeTakeFirst(),
  };
}

export type UsersRepo = ReturnType<typeof usersRepo>;

/** True when a unique constraint refused the write, on either database. */
export function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  return err?.code === '23505' || err?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}
