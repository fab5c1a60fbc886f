import { ApiError, Failures } from '../errors.ts';
import { accountOk, accountShapedOk } from '../http/envelope.ts';
import { checkPasswordPolicy, hashPassword, verifyPassword } from '../auth/passwords.ts';
import { isUniqueViolation } from '../db/users.ts';
import type { RateLimiter } from '../auth/rate-limit.ts';
import {
  TOKEN_MAX,
  fields,
  isPhone,
  replySchema,
  type AccountApp,
  type AccountContext,
} from './context.ts';
import { verifiedSocialIdentity } from './social.ts';

const signedIn = replySchema({
  data: { type: 'object', properties: { id: { type: 'integer' }, token: { type: 'string' } } },
});

/** Normalises the WeChat profile's sex to the texts the profile shows. */
function sexOf(s: string | undefined): string {
  return s === '女' || s === '男' ? s : '';
}

/**
 * One attempt counted against both the number's and the address's allowance, or the
 * "too many attempts" refusal when either is used up. Only failures should stay counted:
 * the caller gives a successful attempt back.
 */
async function takeBoth(
  byNumber: RateLimiter,
  number: string,
  byAddress: RateLimiter,
  address: string,
): Promise<{ giveBack(): Promise<void> }> {
  const a = await byNumber.take(number);
  if (!a) throw new ApiError(Failures.tooManyAttempts);
  const b = await byAddress.take(address);
  if (!b) {
    await a.giveBack();
    throw new ApiError(Failures.tooManyAttempts);
  }
  return {
    async giveBack() {
      await Promise.all([a.giveBack(), b.giveBack()]);
    },
  };
}

/**
 * Sign-in by password, by social account and by SMS code; registration; SMS codes;
 * sign-out.
 */
export function signinRoutes(app: AccountApp, ctx: AccountContext) {
  const { users, auth, codes, limits, throttle } = ctx;

  /** The one account with this name; a name several accounts share cannot sign in. */
  async function uniqueByName(name: string) {
    const found = await users.byName(name);
    if (found.length > 1) throw new ApiError(Failures.nameShared);
    return found[0];
  }

  app.post(
    '/user/login',
    {
      schema: {
        body: fields({ phone: 64, password: 256 }, ['phone', 'password']),
        response: signedIn,
      },
    },
    async (req) => {
      // The field takes the phone number or the account's name; limits count either as typed.
      const key = req.body.phone.trim();
      const { password } = req.body;
      if (!key || !password) throw new ApiError(Failures.missingCredentials);
      const taken = await limits.loginAccount.take(key);
      if (!taken) throw new ApiError(Failures.tooManyAttempts);
      let user: Awaited<ReturnType<typeof users.byPhone>>;
      try {
        user = isPhone(key) ? await users.byPhone(key) : await uniqueByName(key);
      } catch (e) {
        // A name several accounts share: no password was tried.
        await taken.giveBack();
        throw e;
      }
      // A pupil who signed in from this address before and has no recent failures is not held
      // up by the address's failures: that is what lets a school's class in while someone at
      // the same router sprays passwords.
      const trusted =
        taken.count === 1 && user !== undefined && (await throttle.known(user.id, req.ip));
      if (!trusted) {
        const verdict = await throttle.verdict(req.ip);
        if (verdict.refusing) {
          // Nothing was tried, so nothing counts against the account.
          await taken.giveBack();
          throw new ApiError(Failures.tooManyAttempts);
        }
        if (verdict.delayMs > 0) await ctx.sleep(verdict.delayMs);
      }
      const ok = await verifyPassword(user?.password_hash ?? null, password);
      if (!user || !ok) {
        await throttle.failed(req.ip, key);
        throw new ApiError(Failures.wrongCredentials);
      }
      await limits.loginAccount.reset(key);
      await throttle.signedIn(user.id, req.ip);
      const token = await auth.issue(user.id);
      return accountOk('登录成功', { data: { id: user.id, token } });
    },
  );

  app.post(
    '/user/zcwx',
    {
      schema: {
        body: fields({ openid: 128, code: 200, name: 100, sex: 4, pic: 500, unionid: 128 }, [
          'openid',
          'code',
        ]),
        response: signedIn,
      },
    },
    async (req) => {
      const verified = await verifiedSocialIdentity(ctx, req.ip, req.body.openid, req.body.code);
      const { openid } = verified;
      let user = await users.byOpenid(openid);
      if (!user) {
        const t = ctx.now();
        try {
          await users.create({
            phone: null,
            password_hash: null,
            role: 'student',
            name: (req.body.name ?? '').trim().slice(0, 20),
            sex: sexOf(req.body.sex),
            pic: /^https?:\/\//.test(req.body.pic ?? '') ? (req.body.pic ?? '') : '',
            openid,
            unionid: verified.unionid,
            created_at: t,
            updated_at: t,
          });
        } catch (e) {
          // Two first sign-ins of one identity at once: the other one made the account.
          if (!isUniqueViolation(e)) throw e;
        }
        user = await users.byOpenid(openid);
        if (!user) throw new Error('account for a verified identity vanished');
      }
      const token = await auth.issue(user.id);
      return accountOk('登录成功', { data: { id: user.id, token } });
    },
  );

  app.post(
    '/sms/verify-code',
    {
      config: { failureShape: 'sms' },
      schema: { body: fields({ mobile: 32, purpose: 16 }, ['mobile']), response: replySchema() },
    },
    async (req) => {
      const phone = req.body.mobile.trim();
      if (!isPhone(phone)) throw new ApiError(Failures.badPhone);
      // A code for registering a number that has an account would only lead to a refusal at
      // the last step; the answer counts against the address's allowance like a sent code.
      if (req.body.purpose === 'register' && (await users.byPhone(phone))) {
        if (!(await limits.smsAddress.take(req.ip))) throw new ApiError(Failures.smsTooFrequent);
        throw new ApiError(Failures.phoneTaken);
      }
      const last = await codes.lastSentAt(phone);
      if (ctx.now() - last < ctx.settings.smsResendSec * 1000) {
        throw new ApiError(Failures.smsTooFrequent);
      }
      // Every code sent counts, delivered or not: a gateway is paid per message.
      const byNumber = await limits.smsNumber.take(phone);
      if (!byNumber) throw new ApiError(Failures.smsTooFrequent);
      if (!(await limits.smsAddress.take(req.ip))) {
        await byNumber.giveBack();
        throw new ApiError(Failures.smsTooFrequent);
      }
      const issued = await codes.issue(phone);
      const minutes = Math.round(ctx.settings.smsCodeLifeSec / 60);
      try {
        await ctx.sms.send({
          phone,
          code: issued.code,
          text: `【Scriblora】您的验证码是${issued.code}，${minutes}分钟内有效。请勿告诉他人。`,
        });
      } catch (e) {
        await codes.withdraw(issued.id);
        req.log.warn({ err: e }, 'SMS gateway refused a message');
        throw new ApiError(Failures.smsFailed);
      }
      return accountShapedOk('sms', '验证码已发送');
    },
  );

  app.post(
    '/user/codelogin',
    {
      schema: {
        body: fields({ phone: 32, verifyCode: 16 }, ['phone', 'verifyCode']),
        response: replySchema({ id: { type: 'integer' }, token: { type: 'string' } }),
      },
    },
    async (req) => {
      const phone = req.body.phone.trim();
      const code = req.body.verifyCode.trim();
      if (!isPhone(phone)) throw new ApiError(Failures.badPhone);
      const attempt = await takeBoth(
        limits.codeLoginAccount,
        phone,
        limits.codeLoginAddress,
        req.ip,
      );
      if (!(await codes.consume(phone, code))) throw new ApiError(Failures.wrongCode);
      await attempt.giveBack();
      const user = await users.byPhone(phone);
      if (!user) throw new ApiError(Failures.phoneUnknown);
      const token = await auth.issue(user.id);
      return accountOk('登录成功', { id: user.id, token }, 2);
    },
  );

  app.post(
    '/user/zc',
    {
      schema: {
        body: fields({ mobile: 32, password: 256, verifyCode: 16 }, [
          'mobile',
          'password',
          'verifyCode',
        ]),
        response: replySchema(),
      },
    },
    async (req) => {
      const phone = req.body.mobile.trim();
      const { password } = req.body;
      if (!isPhone(phone)) throw new ApiError(Failures.badPhone);
      // The policy comes before the code so that a refused password leaves the code usable.
      checkPasswordPolicy(password);
      const attempt = await takeBoth(limits.registerAccount, phone, limits.registerAddress, req.ip);
      if (!(await codes.consume(phone, req.body.verifyCode.trim()))) {
        throw new ApiError(Failures.wrongCode);
      }
      await attempt.giveBack();
      if (await users.byPhone(phone)) throw new ApiError(Failures.phoneTaken);
      const hash = await hashPassword(password);
      const t = ctx.now();
      try {
        await users.create({
          phone,
          password_hash: hash,
          role: 'student',
          name: '',
          sex: '',
          created_at: t,
          updated_at: t,
        });
      } catch (e) {
        if (isUniqueViolation(e)) throw new ApiError(Failures.phoneTaken);
        throw e;
      }
      return accountOk('注册成功，请登录', {}, 2);
    },
  );

  app.post(
    '/user/logout',
    { schema: { body: fields({ token: TOKEN_MAX }, ['token']), response: replySchema() } },
    async (req) => {
      const { tokenHash } = await auth.requireUser(req.body.token);
      await auth.revoke(tokenHash);
      return accountOk('已退出登录');
    },
  );
}
