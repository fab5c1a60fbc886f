/*
 * Runs the admin command and the development seed against a real test database and checks their
 * effect there. The command is called as a function with its arguments, and the text it prints
 * supplies the ids for the next call: a campus comes first, then a class in it, then a teacher for
 * that class. Results are read back through the list command, the staff repository and plain
 * queries. The tests share one server, so they look for their own rows and do not expect an empty
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminError, runAdmin } from '../src/teacher/admin.ts';
import { staffRepo } from '../src/teacher/staff.ts';
import { seed } from '../src/seed/index.ts';
import { buildTestServer, createUser, freshPhone, signIn, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await buildTestServer();
});
afterAll(async () => {
  await server?.close();
});

/**
 * The environment is passed as an empty object, so these calls cannot pick up a password from the
 * real one. The time comes from the test server's clock.
 */
const admin = (...args: string[]) => runAdmin(server.db, args, {}, server.clock.now);
/**
 * Takes the second word of the printed line, so "account 12" gives 12. A line without a number
 * there gives NaN.
 */
const idIn = (printed: string) => Number(printed.split(' ')[1]);

describe('the admin command', () => {
  it('sets up a campus, a class and its teacher, and lists them', async () => {
    const campus = idIn(await admin('campus', 'add', '南山校区'));
    const klass = idIn(await admin('class', 'add', String(campus), '三年级一班'));
    // Listed before a teacher is added, to catch the form a class without one takes.
    const empty = await admin('list');
    expect(empty).toContain(`campus ${campus} 南山校区`);
    expect(empty).toContain(`class ${klass} 三年级一班: no teacher`);

    const user = await createUser(server, { name: '赵老师' });
    expect(await admin('teacher', 'add', user.phone, String(klass))).toContain('teaches');
    // Making a teacher twice changes nothing.
    await admin('teacher', 'add', user.phone, String(klass));
    expect(await admin('list')).toContain(`class ${klass} 三年级一班: 赵老师 ${user.phone}`);
    const staff = staffRepo(server.db);
    expect(await staff.teaches(user.id, klass)).toBe(true);
    const role = await server.db
      .selectFrom('users')
      .select('role')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(role.role).toBe('teacher');
    // An exact list with one id also shows that the repeated add above made no second link.
    expect((await staff.classesOf(user.id)).map((c) => c.id)).toEqual([klass]);

    await admin('teacher', 'remove', user.phone, String(klass));
    expect(await staff.teaches(user.id, klass)).toBe(false);
  });

  it('adds an account whose password comes from the environment, and it signs in', async () => {
    const phone = freshPhone();
    // Calls runAdmin directly because the helper above passes no environment. The clock argument
    // is left out here, so it is optional.
    const printed = await runAdmin(server.db, ['account', 'add', phone, '钱老师'], {
      NEW_PASSWORD: 'Ink-and-Brush-42',
    });
    expect(printed).toMatch(/^account \d+$/);
    // Signing in with the same password and getting the printed id back shows that the stored
    // account is usable, not merely present.
    await expect(signIn(server, phone, 'Ink-and-Brush-42')).resolves.toMatchObject({
      id: idIn(printed),
    });
  });

  it.each([
    ['an unknown command', ['campus', 'drop', 'x']],
    ['a class of no campus', ['class', 'add', '999999', '一班']],
    ['a class id that is not a number', ['teacher', 'add', '13800000002', 'abc']],
    ['a teacher without an account', ['teacher', 'add', '13999999999', '1']],
    ['an account with a weak password', ['account', 'add', '13912345678', '孙老师']],
    ['a campus without a name', ['campus', 'add', '  ']],
  ])('refuses %s', async (_name, args) => {
    // Every case gets the weak password, though only account add is meant to fail on it. The error
    // class matters: a raw database error, for instance from the unknown campus 999999, would not
    // pass.
    await expect(runAdmin(server.db, args, { NEW_PASSWORD: '12345678' })).rejects.toBeInstanceOf(
      AdminError,
    );
  });
});

describe('the development seed', () => {
  it('makes the seed teacher a teacher of the seeded class, once', async () => {
    // Seeding twice is the point of the test: a second run must find the earlier rows and not add
    // to them.
    await seed(server.db, server.settings, server.clock.now);
    await seed(server.db, server.settings, server.clock.now);
    const staff = staffRepo(server.db);
    const teacher = await staff.userByPhone(server.settings.seed.teacherPhone);
    const student = await server.db
      .selectFrom('users')
      .select('class_id')
      .where('phone', '=', server.settings.seed.studentPhone)
      .executeTakeFirstOrThrow();
    const classes = await staff.classesOf(teacher!.id);
    // The class is taken from the seeded student, so the test needs no fixed id. One id in the
    // list means one class and one link after two runs.
    expect(classes.map((c) => c.id)).toEqual([student.class_id]);
  });
});
