/*
 * Fills a development database with enough rows to sign in and use classes. Campuses and classes
 * go in first, because a user row carries the ids of both. The first campus and its first class,
 * by id, then receive both accounts, and the teacher is linked to that class last. Each stage
 * tolerates rows left by an earlier run, so a missing account or link is still added later.
 */
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { hashPassword } from '../auth/passwords.ts';

/** The development campuses and their classes. */
export const SEED_CAMPUSES: { name: string; classes: string[] }[] = [
  { name: '城东校区', classes: ['一年级一班', '一年级二班', '二年级一班'] },
  { name: '城西校区', classes: ['一年级一班', '三年级二班'] },
];

/**
 * The development seed: campuses, classes, one student (with the virtual pen bound) and one
 * teacher, whose numbers and passwords come from the settings. Running it again changes
 * nothing that is already there.
 */
export async function seed(
  db: Db,
  settings: Settings,
  now: () => number = Date.now,
): Promise<void> {
  const t = now();
  // One campus of any name is enough to skip this stage, so entries added to the list later do not
  // reach a database that already has a campus.
  const hasCampus = await db.selectFrom('campuses').select('id').limit(1).executeTakeFirst();
  if (!hasCampus) {
    // All or nothing: a half-inserted list would pass the check above on the next run and never be
    // completed.
    await db.transaction().execute(async (tx) => {
      for (const campus of SEED_CAMPUSES) {
        const { id } = await tx
          .insertInto('campuses')
          .values({ name: campus.name })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const name of campus.classes) {
          await tx.insertInto('classes').values({ campus_id: id, name }).execute();
        }
      }
    });
  }
  const campus = await db
    .selectFrom('campuses')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // Undefined when the first campus has no class; the accounts then get a null class and the
  // teacher no link.
  const klass = await db
    .selectFrom('classes')
    .select('id')
    .where('campus_id', '=', campus.id)
    .orderBy('id')
    .executeTakeFirst();

  const people = [
    {
      phone: settings.seed.studentPhone,
      password: settings.seed.studentPassword,
      role: 'student' as const,
      name: '李小明',
      sex: '男',
      birthday: '2016-03-08',
      mac: settings.seed.studentMac,
    },
    {
      phone: settings.seed.teacherPhone,
      password: settings.seed.teacherPassword,
      role: 'teacher' as const,
      name: '王老师',
      sex: '女',
      birthday: '1988-09-10',
      mac: '',
    },
  ];
  for (const p of people) {
    // The phone alone identifies an account. Changing a seed password leaves the stored one as it
    // was, while changing a seed phone adds a second account.
    const existing = await db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', p.phone)
      .executeTakeFirst();
    if (existing) continue;
    await db
      .insertInto('users')
      .values({
        phone: p.phone,
        password_hash: await hashPassword(p.password),
        role: p.role,
        name: p.name,
        sex: p.sex,
        birthday: p.birthday,
        home: '',
        pic: '',
        sch_id: campus.id,
        class_id: klass?.id ?? null,
        verstate: 0,
        mac: p.mac,
        openid: null,
        unionid: '',
        created_at: t,
        updated_at: t,
      })
      .execute();
  }
  // The seed teacher teaches the seeded class, also in a database seeded before teachers had
  // classes of their own.
  const teacher = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', settings.seed.teacherPhone)
    .executeTakeFirst();
  if (teacher && klass) {
    await db
      .insertInto('class_teachers')
      .values({ class_id: klass.id, user_id: teacher.id, created_at: t })
      .onConflict((oc) => oc.columns(['class_id', 'user_id']).doNothing())
      .execute();
  }
}
