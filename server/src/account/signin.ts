import type { FastifyInstance } from 'fastify';
import { ApiError, Failures } from '../errors.ts';
import { accountOk, accountShapedOk } from '../http/envelope.ts';
import { checkPasswordPolicy, hashPassword, verifyPassword } from '../auth/passwords.ts';
import { isUniqueViolation } from '../db/users.ts';
import { fields, isPhone, replySchema, type AccountContext } from './context.ts';
import { verifiedSocialIdentity } from './social.ts';

const signedIn = replySchema({
  data: { type: 'object', properties: { id: { type: 'integer' }, token: { type: 'string' } } },
});

/** Normalises the WeChat profile's sex to the texts the profile shows. */
function sexOf(s: string | undefined): string {
  return s === '女' || s === '男' ? s : '';
}

/** Sign-in by password, by social account and by SMS code; registration; SMS codes. */
export function signinRoutes(app: FastifyInstance, ctx: AccountContext) {
  const { users, auth, codes, limits } = ctx;

  /** The one account with this name; a name several accounts share cannot sign in. */
  async function uniqueByName(name: string) {
    const found = await users.byName(name);
    if (found.length > 1) throw new ApiError(Failures.nameShared);
    return found[0];
  }

  app.post<{ Body: { phone: string; password: string } }>(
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
      if (limits.loginAccount.blocked(key) || limits.loginAddress.blocked(req.ip)) {
        throw new ApiError(Failures.tooManyAttempts);
      }
      const user = isPhone(key) ? await users.byPhone(key) : await uniqueByName(key);
      const ok = await verifyPassword(user?.password_hash ?? null, password);
      if (!user || !ok) {
        limits.loginAccount.hit(key);
        limits.loginAddress.hit(req.ip);
        throw new ApiError(Failures.wrongCredentials);
      }
      limits.loginAccount.reset(key);
      const token = await auth.issue(user.id);
      return accountOk('登录成功', { data: { id: user.id, token } });
    },
  );

  app.post<{
    Body: {
      openid: string;
      code: string;
      name?: string;
      sex?: string;
      pic?: string;
      unionid?: string;
    };
  }>(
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

  app.post<{ Body: { mobile: string; purpose?: string } }>(
    '/sms/verify-code',
    {
      config: { failureShape: 'sms' },
      schema: { body: fields({ mobile: 32, purpose: 16 }, ['mobile']), response: replySchema() },
    },
    async (req) => {
      const phone = req.body.mobile.trim();
      if (!isPhone(phone)) throw new ApiError(Failures.badPhone);
      if (limits.smsNumber.blocked(phone) || limits.smsAddress.blocked(req.ip)) {
        throw new ApiError(Failures.smsTooFrequent);
      }
      // A code for registering a number that has an account would only lead to a refusal at
      // the last step; the answer counts against the address like a sent code.
      if (req.body.purpose === 'register' && (await users.byPhone(phone))) {
        limits.smsAddress.hit(req.ip);
        throw new ApiError(Failures.phoneTaken);
      }
      const last = await codes.lastSentAt(phone);
      if (ctx.now() - last < ctx.settings.smsResendSec * 1000) {
        throw new ApiError(Failures.smsTooFrequent);
      }
      limits.smsNumber.hit(phone);
      limits.smsAddress.hit(req.ip);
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

  app.post<{ Body: { phone: string; verifyCode: string } }>(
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
      if (limits.codeLoginAccount.blocked(phone) || limits.codeLoginAddress.blocked(req.ip)) {
        throw new ApiError(Failures.tooManyAttempts);
      }
      if (!(await codes.consume(phone, code))) {
        limits.codeLoginAccount.hit(phone);
        limits.codeLoginAddress.hit(req.ip);
        throw new ApiError(Failures.wrongCode);
      }
      const user = await users.byPhone(phone);
      if (!user) throw new ApiError(Failures.phoneUnknown);
      const token = await auth.issue(user.id);
      return accountOk('登录成功', { id: user.id, token }, 2);
    },
  );

  app.post<{ Body: { mobile: string; password: string; verifyCode: string } }>(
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
      if (limits.registerAccount.blocked(phone) || limits.registerAddress.blocked(req.ip)) {
        throw new ApiError(Failures.tooManyAttempts);
      }
      // The policy comes before the code so that a refused password leaves the code usable.
      checkPasswordPolicy(password);
      if (!(await codes.consume(phone, req.body.verifyCode.trim()))) {
        limits.registerAccount.hit(phone);
        limits.registerAddress.hit(req.ip);
        throw new ApiError(Failures.wrongCode);
      }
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
}
