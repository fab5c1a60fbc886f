/**
 * The school administrator's command: campuses, classes, teacher accounts and who teaches
 * which class. `npm run admin -- help` lists the commands. A new account's password comes from
 * the environment (NEW_PASSWORD), never from the command line, where other users of the
 * machine could read it in the process list.
 */
import type { Db } from '../db/index.ts';
import { ApiError } from '../errors.ts';
import { checkPasswordPolicy, hashPassword } from '../auth/passwords.ts';
import { staffRepo } from './staff.ts';

export const ADMIN_HELP = `Commands:
  list                                   campuses, classes and their teachers
  campus add <name>                      add a campus; prints its id
  class add <campus id> <name>           add a class to a campus; prints its id
  account add <phone> <name>             add an account, password from NEW_PASSWORD
  teacher add <phone> <class id>         make the account a teacher of the class
  teacher remove <phone> <class id>      the account no longer teaches the class`;

/** A refusal of the command, printed without a stack trace. */
export class AdminError extends Error {}

/**
 * Accepts a positive integer id and names the argument in its refusal. "12" gives 12, while a
 * missing argument, "0", "-3", "2.5" and "abc" each raise AdminError.
 */
const wholeNumber = (text: string | undefined, what: string): number => {
  const n = Number(text);
  if (!text || !Number.isInteger(n) || n <= 0) throw new AdminError(`${what} must be a number`);
  return n;
};

/**
 * Length is measured after trimming, and callers get the trimmed text, so " Ann " is stored as
 * "Ann". A missing argument counts as empty and is refused.
 */
const nonEmpty = (text: string | undefined, what: string): string => {
  const t = (text ?? '').trim();
  if (t === '' || t.length > 100) throw new AdminError(`${what} must be 1 to 100 characters`);
  return t;
};

/** Runs one command and returns what it prints. */
export async function runAdmin(
  db: Db,
  args: readonly string[],
  env: Record<string, string | undefined> = {},
  now: () => number = Date.now,
): Promise<string> {
  const staff = staffRepo(db, now);
  // Only four words are read, so a name with spaces has to arrive as one quoted argument.
  const [what, verb, a, b] = args;
  // Joins the first two words into one switch key: `class add 3 Lower` gives "class add", with a =
  // "3" and b = "Lower". No words at all give "", which prints the help.
  const key = verb ? `${what} ${verb}` : (what ?? '');

  // Resolves the id before any write, so the teacher commands can use the class's name in their
  // output and never change a link for a class that does not exist.
  const classNamed = async (text: string | undefined) => {
    const klass = await staff.klass(wholeNumber(text, 'the class id'));
    if (!klass) throw new AdminError(`no class with id ${text}`);
    return klass;
  };
  const accountOf = async (phone: string | undefined) => {
    const user = await staff.userByPhone(nonEmpty(phone, 'the phone number'));
    if (!user) throw new AdminError(`no account with the phone number ${phone}`);
    return user;
  };

  switch (key) {
    case 'list': {
      const campuses = await staff.listing();
      if (campuses.length === 0) return 'No campuses yet.';
      return campuses
        .map((c) =>
          [
            `campus ${c.id} ${c.name}`,
            ...(c.classes.length === 0 ? ['  (no classes)'] : []),
            ...c.classes.map(
              (k) =>
                `  class ${k.id} ${k.name}: ` +
                (k.teachers.length === 0
                  ? 'no teacher'
                  : k.teachers.map((t) => `${t.name} ${t.phone}`).join(', ')),
            ),
          ].join('\n'),
        )
        .join('\n');
    }
    case 'campus add':
      return `campus ${await staff.addCampus(nonEmpty(a, 'the campus name'))}`;
    case 'class add': {
      const campusId = wholeNumber(a, 'the campus id');
      // Checked before the insert so that a wrong id ends in a readable refusal.
      if (!(await staff.campus(campusId))) throw new AdminError(`no campus with id ${a}`);
      return `class ${await staff.addClass(campusId, nonEmpty(b, 'the class name'))}`;
    }
    case 'account add': {
      const phone = nonEmpty(a, 'the phone number');
      // Stricter than accountOf, which looks up whatever it is given: a new number must be a 1
      // followed by ten more digits.
      if (!/^1\d{10}$/.test(phone)) throw new AdminError('the phone number must be 11 digits');
      if (await staff.userByPhone(phone)) throw new AdminError(`${phone} has an account already`);
      // An unset variable becomes an empty password and goes through the same policy check as any
      // other.
      const password = env.NEW_PASSWORD ?? '';
      try {
        checkPasswordPolicy(password);
      } catch (e) {
        // Only a policy refusal becomes a plain message; any other error is rethrown as it is, so
        // its stack trace survives.
        if (e instanceof ApiError) throw new AdminError(`NEW_PASSWORD: ${e.text}`);
        throw e;
      }
      // Read once, so both timestamps of the new row are equal.
      const t = now();
      const r = await db
        .insertInto('users')
        .values({
          phone,
          password_hash: await hashPassword(password),
          name: nonEmpty(b, 'the name'),
          created_at: t,
          updated_at: t,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return `account ${r.id}`;
    }
    case 'teacher add': {
      const user = await accountOf(a);
      const klass = await classNamed(b);
      await staff.makeTeacher(user.id, klass.id);
      return `${user.name} ${user.phone} teaches class ${klass.id} ${klass.name}`;
    }
    case 'teacher remove': {
      const user = await accountOf(a);
      const klass = await classNamed(b);
      // A falsy result means there was no such link to remove; it is reported as a refusal, so a
      // mistyped class id does not look like success.
      if (!(await staff.removeTeacher(user.id, klass.id)))
        throw new AdminError(`${user.phone} does not teach class ${klass.id}`);
      return `${user.name} ${user.phone} no longer teaches class ${klass.id} ${klass.name}`;
    }
    case 'help':
    case '':
      return ADMIN_HELP;
    default:
      // Repeats the words as typed, followed by the command list. Extra words can lead here too:
      // `list all` makes the key "list all", which matches no case.
      throw new AdminError(`unknown command "${args.join(' ')}"\n${ADMIN_HELP}`);
  }
}
