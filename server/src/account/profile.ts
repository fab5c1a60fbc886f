/*
 * Serves a signed-in user's own account: reading the profile, listing campuses, binding a social
 * account, editing one field at a time and changing the password. Each handler first turns the
 * token into a user through auth.requireUser, then refuses bad input by throwing an ApiError
 * before it changes the account. Most writes go through the users repository; the password change
 * runs its own transaction because it touches sessions too. The reply schemas decide which fields
 * are serialised, so a field added to a handler must be added to its schema as well.
 */
import { ApiError, Failures } from '../errors.ts';
import { accountOk, accountShapedOk } from '../http/envelope.ts';
import { checkPasswordPolicy, hashPassword, verifyPassword } from '../auth/passwords.ts';
import { isUniqueViolation } from '../db/users.ts';
import type { User } from '../db/schema.ts';
import {
  TOKEN_MAX,
  fields,
  isPhone,
  replySchema,
  type AccountApp,
  type AccountContext,
} from './context.ts';
import { verifiedSocialIdentity } from './social.ts';

/**
 * Used for a profile's school and class and for the entries of the campus list; columns beyond id
 * and name are dropped when the reply is serialised.
 */
const record = {
  type: 'object',
  properties: { id: { type: 'integer' }, name: { type: 'string' } },
};

/**
 * Nothing is marked required, which lets profileOf leave out school and class.
 */
const profileData = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    sex: { type: 'string' },
    phone: { type: 'string' },
    birthday: { type: 'string' },
    home: { type: 'string' },
    pic: { type: 'string' },
    school: record,
    class: record,
    verstate: { type: 'integer' },
    mac: { type: 'string' },
    openid: { type: 'string' },
    sch_id: { type: 'integer' },
    class_id: { type: 'integer' },
  },
};

const summaryData = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    sex: { type: 'string' },
    pic: { type: 'string' },
    phone: { type: 'string' },
    teacher: { type: 'boolean' },
  },
};

const tokenQuery = fields({ token: TOKEN_MAX }, ['token']);

/**
 * The list feeds both the compile-time union and the runtime check. A kind added here also needs a
 * case in the switch of the update route, which has no default: without one the request would
 * report success and store nothing.
 */
const UPDATE_TYPES = ['name', 'sex', 'phone', 'birthday', 'home', 'sch_id'] as const;
type UpdateType = (typeof UPDATE_TYPES)[number];
const isUpdateType = (t: string): t is UpdateType =>
  (UPDATE_TYPES as readonly string[]).includes(t);

/** A calendar date "YYYY-MM-DD" that exists, from 1900 up to today. */
function isBirthday(value: string, today: number): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, so the
  // month read back is 2 where mo - 1 is 1, and the date is refused.
  const date = new Date(Date.UTC(y, mo - 1, d));
  const real =
    date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
  // The date stands for midnight UTC and today is a time in milliseconds, so the current UTC day
  // passes and the next one does not.
  return real && y >= 1900 && date.getTime() <= today;
}

/** The profile, settings screen and editing: `User/showinfo`, `UserInfo`, `User/updateinfoone`, ... */
export function profileRoutes(app: AccountApp, ctx: AccountContext) {
  const { users, auth, codes } = ctx;

  async function profileOf(user: User) {
    const placed = await users.placement(user.id);
    // Both the id on the user row and a name from the placement are needed; the loose comparison
    // with null also covers a user without any placement.
    const school =
      user.sch_id !== null && placed?.school_name != null
        ? { id: user.sch_id, name: placed.school_name }
        : undefined;
    const klass =
      user.class_id !== null && placed?.class_name != null
        ? { id: user.class_id, name: placed.class_name }
        : undefined;
    // Null columns become an empty string or 0 here, matching the string and integer types of
    // profileData.
    return {
      id: user.id,
      name: user.name,
      sex: user.sex,
      phone: user.phone ?? '',
      birthday: user.birthday,
      home: user.home,
      pic: user.pic,
      // Left out when unset: the settings screen puts its own placeholder in their place.
      ...(school ? { school } : {}),
      ...(klass ? { class: klass } : {}),
      verstate: user.verstate,
      mac: user.mac,
      openid: user.openid ?? '',
      sch_id: user.sch_id ?? 0,
      class_id: user.class_id ?? 0,
    };
  }

  app.get(
    '/User/showinfo',
    { schema: { querystring: tokenQuery, response: replySchema({ data: profileData }) } },
    async (req) => {
      const { user } = await auth.requireUser(req.query.token);
      return accountOk('获取成功', { data: await profileOf(user) });
    },
  );

  app.get(
    '/UserInfo',
    { schema: { querystring: tokenQuery, response: replySchema({ data: summaryData }) } },
    async (req) => {
      const { user } = await auth.requireUser(req.query.token);
      return accountOk('获取成功', {
        data: {
          id: user.id,
          name: user.name,
          sex: user.sex,
          pic: user.pic,
          phone: user.phone ?? '',
          // Whether the console would let this account in: the app then shows a teacher
          // where to find it.
          teacher: user.role === 'teacher',
        },
      });
    },
  );

  app.get(
    '/User/city',
    {
      schema: {
        querystring: tokenQuery,
        response: replySchema({ city: { type: 'array', items: record } }),
      },
    },
    async (req) => {
      // The user is not needed; the call only keeps the list from callers without a session.
      await auth.requireUser(req.query.token);
      return accountOk('获取成功', { city: await users.campuses() });
    },
  );

  app.post(
    '/User/bindwx',
    {
      schema: {
        body: fields(
          { token: TOKEN_MAX, openid: 128, code: 200, name: 100, sex: 4, pic: 500, unionid: 128 },
          ['token', 'openid', 'code'],
        ),
        response: replySchema(),
      },
    },
    async (req) => {
      const { user } = await auth.requireUser(req.body.token);
      // From here on only the verified identity counts: the openid and unionid stored come from
      // it, and the name, sex and picture in the body are not used.
      const identity = await verifiedSocialIdentity(ctx, req.ip, req.body.openid, req.body.code);
      // Binding the same identity again succeeds without a write. This has to precede the next
      // check, which would refuse it as already bound.
      if (user.openid === identity.openid) return accountOk('绑定成功');
      if (user.openid) throw new ApiError(Failures.socialAlreadyBound);
      const holder = await users.byOpenid(identity.openid);
      if (holder) throw new ApiError(Failures.socialTaken);
      try {
        await users.update(user.id, {
          openid: identity.openid,
          unionid: identity.unionid,
          updated_at: ctx.now(),
        });
      } catch (e) {
        // Another account can take the openid between the lookup and this update; the unique
        // constraint then decides, and the later request gets the same refusal as the lookup
        // gives.
        if (isUniqueViolation(e)) throw new ApiError(Failures.socialTaken);
        throw e;
      }
      return accountOk('绑定成功');
    },
  );

  app.get(
    '/User/updateinfoone',
    {
      // The editing screen reads this endpoint's message from `message` for some kinds and
      // from `meeeage` for others; both carry the same text, on success and on refusal.
      config: { failureShape: 'both' },
      schema: {
        querystring: {
          type: 'object',
          required: ['token', 'type', 'value'],
          properties: {
            token: { type: 'string', maxLength: TOKEN_MAX },
            type: { type: 'string', maxLength: 20 },
            value: { type: 'string', maxLength: 400 },
            verifyCode: { type: 'string', maxLength: 16 },
          },
        },
        response: replySchema(),
      },
    },
    async (req) => {
      const { user } = await auth.requireUser(req.query.token);
      const { type } = req.query;
      if (!isUpdateType(type)) throw new ApiError(Failures.badType);
      const value = req.query.value.trim();
      const t = ctx.now();
      switch (type) {
        case 'name':
          // Spreading counts code points, so an emoji that has length 2 as a string counts as one
          // character. The value is already trimmed, so blanks alone count as 0 and are refused.
          if ([...value].length < 1 || [...value].length > 20) throw new ApiError(Failures.badName);
          await users.update(user.id, { name: value, updated_at: t });
          break;
        case 'sex':
          if (value !== '男' && value !== '女') throw new ApiError(Failures.badSex);
          await users.update(user.id, { sex: value, updated_at: t });
          break;
        case 'birthday':
          if (!isBirthday(value, t)) throw new ApiError(Failures.badBirthday);
          await users.update(user.id, { birthday: value, updated_at: t });
          break;
        case 'home':
          if ([...value].length < 1 || [...value].length > 200)
            throw new ApiError(Failures.badHome);
          await users.update(user.id, { home: value, updated_at: t });
          break;
        case 'sch_id': {
          // Nine digits at most keep the number exact and below the 32-bit limit (999999999
          // against 2147483647). Anything else becomes NaN, skips the lookup and ends as an
          // unknown campus.
          const id = /^\d{1,9}$/.test(value) ? Number(value) : NaN;
          const campus = Number.isSafeInteger(id) ? await users.campus(id) : undefined;
          if (!campus) throw new ApiError(Failures.unknownCampus);
          // Choosing the current campus again writes nothing, so the class and verstate survive.
          if (user.sch_id !== campus.id) {
            // A class belongs to one campus; a new campus leaves the old class behind.
            await users.update(user.id, {
              sch_id: campus.id,
              class_id: null,
              verstate: 0,
              updated_at: t,
            });
          }
          break;
        }
        case 'phone': {
          if (!isPhone(value)) throw new ApiError(Failures.badPhone);
          const code = (req.query.verifyCode ?? '').trim();
          // The code is checked against the new number, not the stored one. Doing this before the
          // lookup means that only someone holding a valid code for a number learns that it is
          // taken.
          if (!(await codes.consume(value, code))) throw new ApiError(Failures.wrongCode);
          // Without this, the lookup below would find the user's own row and refuse the number as
          // taken.
          if (value === user.phone) break;
          const holder = await users.byPhone(value);
          if (holder) throw new ApiError(Failures.phoneTaken);
          try {
            await users.update(user.id, { phone: value, updated_at: t });
          } catch (e) {
            // Covers a number that was claimed after the lookup above.
            if (isUniqueViolation(e)) throw new ApiError(Failures.phoneTaken);
            throw e;
          }
          break;
        }
      }
      return accountShapedOk('both', '修改成功');
    },
  );

  app.post(
    '/User/repass',
    {
      schema: {
        body: fields({ token: TOKEN_MAX, password: 256, new_psw: 256 }, [
          'token',
          'password',
          'new_psw',
        ]),
        response: replySchema(),
      },
    },
    async (req) => {
      const { user, tokenHash } = await auth.requireUser(req.body.token);
      // Sign-in uses the same limiter with the typed phone or name as key. The prefix gives user
      // 42 the key "user:42", so attempts here are counted apart from those on the phone number.
      const key = `user:${user.id}`;
      const { password, new_psw } = req.body;
      // An account made by social sign-in has no password that could be typed as the current one.
      if (user.password_hash === null) throw new ApiError(Failures.noPassword);
      // The attempt is taken before the password is verified, so parallel guesses cannot all slip
      // in ahead of the count.
      const taken = await ctx.limits.loginAccount.take(key);
      if (!taken) throw new ApiError(Failures.tooManyAttempts);
      if (!(await verifyPassword(user.password_hash, password))) {
        // A guess here is a guess at a password like any other: the address counts it.
        await ctx.throttle.failed(req.ip, key);
        throw new ApiError(Failures.wrongCurrentPassword);
      }
      // The current password was right, so the attempt is returned before the new one is judged; a
      // rejected new password costs no allowance.
      await taken.giveBack();
      if (new_psw === password) throw new ApiError(Failures.samePassword);
      checkPasswordPolicy(new_psw);
      // Hashed before the transaction opens, so the transaction does not stay open during
      // deliberately slow work.
      const hash = await hashPassword(new_psw);
      // Both changes commit together; otherwise a failure between them could leave the new
      // password in place with the old sessions still alive. The session making the request is
      // spared by its token hash.
      await ctx.db.transaction().execute(async (tx) => {
        await tx
          .updateTable('users')
          .set({ password_hash: hash, updated_at: ctx.now() })
          .where('id', '=', user.id)
          .execute();
        // Every other session ends: whoever knew the old password is signed out everywhere.
        await tx
          .deleteFrom('tokens')
          .where('user_id', '=', user.id)
          .where('hash', '!=', tokenHash)
          .execute();
      });
      return accountOk('密码修改成功');
    },
  );
}
