/**
 * Campuses, classes and who teaches them: what a school's administrator sets up (the admin
 * command) and what the teacher API asks before it lets a teacher near a class.
 */
import type { Db } from '../db/index.ts';

export type ClassRow = {
  id: number;
  name: string;
  campus_id: number;
  campus: string;
};

export function staffRepo(db: Db, now: () => number = Date.now) {
  return {
    async addCampus(name: string): Promise<number> {
      const r = await db
        .insertInto('campuses')
        .values({ name })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },

    async addClass(campusId: number, name: string): Promise<number> {
      const r = await db
        .insertInto('classes')
        .values({ campus_id: campusId, name })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },

    campus: (id: number) =>
      db.selectFrom('campuses').select(['id', 'name']).where('id', '=', id).executeTakeFirst(),

    klass: (id: number) =>
      db
        .selectFrom('classes')
        .select(['id', 'name', 'campus_id'])
        .where('id', '=', id)
        .executeTakeFirst(),

    userByPhone: (phone: string) =>
      db
        .selectFrom('users')
        .select(['id', 'name', 'phone', 'role'])
        .where('phone', '=', phone)
        .executeTakeFirst(),

    /** Makes the account a teacher (if it was not) of the class; nothing changes when it already is. */
    async makeTeacher(userId: number, classId: number): Promise<void> {
      await db.transaction().execute(async (tx) => {
        await tx
          .updateTable('users')
          .set({ role: 'teacher', updated_at: now() })
          .where('id', '=', userId)
          .execute();
        await tx
          .insertInto('class_teachers')
          .values({ class_id: classId, user_id: userId, created_at: now() })
          .onConflict((oc) => oc.columns(['class_id', 'user_id']).doNothing())
          .execute();
      });
    },

    /** Ends the account's teaching of the class; the account stays a teacher of its other classes. */
    async removeTeacher(userId: number, classId: number): Promise<boolean> {
      const r = await db
        .deleteFrom('class_teachers')
        .where('class_id', '=', classId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },

    /** Whether the user teaches the class. */
    async teaches(userId: number, classId: number): Promise<boolean> {
      const r = await db
        .selectFrom('class_teachers')
        .select('class_id')
        .where('class_id', '=', classId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return r !== undefined;
    },

    /** The classes the user teaches, with their campus, in the order they were made. */
    classesOf: (userId: number): Promise<ClassRow[]> =>
      db
        .selectFrom('class_teachers')
        .innerJoin('classes', 'classes.id', 'class_teachers.class_id')
        .innerJoin('campuses', 'campuses.id', 'classes.campus_id')
        .select([
          'classes.id as id',
          'classes.name as name',
          'classes.campus_id as campus_id',
          'campuses.name as campus',
        ])
        .where('class_teachers.user_id', '=', userId)
        .orderBy('classes.id')
        .execute(),

    /** Every campus with its classes and their teachers, for the administrator's listing. */
    async listing() {
      const campuses = await db
        .selectFrom('campuses')
        .select(['id', 'name'])
        .orderBy('id')
        .execute();
      const classes = await db
        .selectFrom('classes')
        .select(['id', 'name', 'campus_id'])
        .orderBy('id')
        .execute();
      const teachers = await db
        .selectFrom('class_teachers')
        .innerJoin('users', 'users.id', 'class_teachers.user_id')
        .select([
          'class_teachers.class_id as class_id',
          'users.name as name',
          'users.phone as phone',
        ])
        .orderBy('users.id')
        .execute();
      return campuses.map((c) => ({
        ...c,
        classes: classes
          .filter((k) => k.campus_id === c.id)
          .map((k) => ({
            id: k.id,
            name: k.name,
            teachers: teachers
              .filter((t) => t.class_id === k.id)
              .map((t) => ({ name: t.name, phone: t.phone ?? '' })),
          })),
      }));
    },
  };
}

export type StaffRepo = ReturnType<typeof staffRepo>;
