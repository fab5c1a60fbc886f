/**
 * What a teacher route acts on, declared on the route (`config.teaches`) and checked in one
 * hook before any handler runs: the token must sign in a teacher, and the object the call
 * names must belong to a class that teacher teaches. A test walks every route with it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { User } from '../db/schema.ts';
import { ApiError, Failures, Failures as F } from '../errors.ts';
import { fieldsOf, givenToken } from '../practice/access.ts';
import type { TokenCheck } from '../practice/context.ts';
import { practiceDb, type PracticeDb } from '../practice/schema.ts';
import type { Db } from '../db/index.ts';
import { staffRepo } from './staff.ts';

/**
 * `teacher`: the signed-in teacher alone; the others name an object by its id field, and the
 * object's class must be one the teacher teaches.
 */
export type Teaches = 'teacher' | 'class' | 'student' | 'homework' | 'submission' | 'application';

/** The field that names the object, and the refusal when it is missing or not the caller's. */
export const OBJECT_FIELD = {
  class: { field: 'class_id', missing: F.classNotFound },
  student: { field: 'student_id', missing: F.studentNotFound },
  homework: { field: 'homework_id', missing: F.homeworkNotFound },
  submission: { field: 'submission_id', missing: F.submissionNotFound },
  application: { field: 'application_id', missing: F.applicationNotFound },
} as const;

export const TEACHES: readonly Teaches[] = [
  'teacher',
  'class',
  'student',
  'homework',
  'submission',
  'application',
];

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What a teacher route acts on; every teacher route declares it. */
    teaches?: Teaches;
  }
  interface FastifyRequest {
    /** Set by the teacher hook: the signed-in teacher and the class of the named object. */
    teaching: { teacher: User; classId: number } | null;
  }
}

/** The teacher and class a route acts on; only routes that name an object read `classId`. */
export function teachingOf(request: FastifyRequest): { teacher: User; classId: number } {
  if (!request.teaching) throw new Error(`${request.url}: the route declares nothing it teaches`);
  return request.teaching;
}

/** The class an object belongs to, or undefined when there is no such object. */
export async function classOf(
  db: PracticeDb,
  kind: Exclude<Teaches, 'teacher'>,
  id: number,
): Promise<number | undefined> {
  switch (kind) {
    case 'class': {
      const r = await db.selectFrom('classes').select('id').where('id', '=', id).executeTakeFirst();
      return r?.id;
    }
    case 'student': {
      // A student belongs to the class they are in now; a teacher's own account to none.
      const r = await db
        .selectFrom('users')
        .select('class_id')
        .where('id', '=', id)
        .where('role', '=', 'student')
        .executeTakeFirst();
      return r?.class_id ?? undefined;
    }
    case 'homework': {
      const r = await db
        .selectFrom('homework')
        .select('class_id')
        .where('id', '=', id)
        .executeTakeFirst();
      return r?.class_id;
    }
    case 'submission': {
      // A homework row belongs to the homework's class; a row of free practice to the class
      // its writer is in now.
      const r = await db
        .selectFrom('submissions')
        .innerJoin('users', 'users.id', 'submissions.user_id')
        .leftJoin('homework', 'homework.id', 'submissions.operation_id')
        .select(['homework.class_id as homework_class', 'users.class_id as student_class'])
        .where('submissions.id', '=', id)
        .executeTakeFirst();
      return r ? (r.homework_class ?? r.student_class ?? undefined) : undefined;
    }
    case 'application': {
      const r = await db
        .selectFrom('class_applications')
        .select('class_id')
        .where('id', '=', id)
        .executeTakeFirst();
      return r?.class_id;
    }
  }
}

/**
 * Refuses, at start-up, a route that does not declare what it acts on, and checks each call
 * before its handler. A student or a teacher of another class is told exactly what a call
 * naming a missing object is told.
 */
export function installTeacherCheck(app: FastifyInstance, auth: TokenCheck, database: Db): void {
  const db = practiceDb(database);
  const staff = staffRepo(database);
  app.decorateRequest('teaching', null);
  app.addHook('onRoute', (route) => {
    const teaches = route.config?.teaches;
    if (teaches === undefined || !TEACHES.includes(teaches))
      throw new Error(
        `${route.method} ${route.url}: declare what the route acts on (config.teaches)`,
      );
  });
  app.addHook('preHandler', async (request) => {
    const teaches = request.routeOptions.config.teaches;
    if (teaches === undefined) return;
    const { q, b } = fieldsOf(request);
    const result = await auth.authenticate(givenToken(request));
    if (!result.ok) throw new ApiError(Failures.signInAgain);
    const user = result.user;
    if (teaches === 'teacher') {
      if (user.role !== 'teacher') throw new ApiError(F.notTeacher);
      request.teaching = { teacher: user, classId: 0 };
      return;
    }
    const { field, missing } = OBJECT_FIELD[teaches];
    const id = Number(b[field] ?? q[field]);
    if (!Number.isInteger(id) || id <= 0) throw new ApiError(missing);
    const classId = user.role === 'teacher' ? await classOf(db, teaches, id) : undefined;
    if (classId === undefined || !(await staff.teaches(user.id, classId)))
      throw new ApiError(missing);
    request.teaching = { teacher: user, classId };
  });
}
