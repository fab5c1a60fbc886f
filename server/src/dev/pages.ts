/*
 * Registers web routes that let a tester read SMS codes and sign in under a chosen identity. The
 * SMS routes exist only when an outbox is passed in, the identity routes only with an identity
 * provider. The identity page sends the choice to the pick route, which issues a code for that
 * profile and answers with JSON or a redirect carrying the same fields.
 */
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';
import type { SmsOutbox } from '../sms/provider.ts';
import {
  DEV_IDENTITIES,
  type DevIdentityProvider,
  type SocialProfile,
} from '../identity/provider.ts';

/**
 * Turns the characters special to HTML into numeric references, `<` into `&#60;`. Both quote marks
 * are covered, so the result also fits inside an attribute value. One pass handles `&` as well, so
 * references just made are not escaped again.
 */
function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The development pages' one inline style sheet (the security policy allows it by its hash). */
export const DEV_PAGE_STYLE = `body{font-family:sans-serif;margin:1.5em;max-width:40em}table{border-collapse:collapse}
td,th{border:1px solid #ccc;padding:.3em .6em}a.pick{display:block;padding:.8em;margin:.5em 0;
border:1px solid #07c160;border-radius:6px;text-decoration:none;color:#07c160}
label{display:block;margin:.4em 0}`;

/**
 * Only the title is escaped here; `body` goes in as HTML, so callers must escape the values they
 * put into it. The style text has to stay exactly `DEV_PAGE_STYLE`, since even an added space
 * inside the tag would change its hash.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)}</title>
<style>${DEV_PAGE_STYLE}</style></head><body><h1>${esc(title)}</h1>${body}</body></html>`;
}

/** The redirect target must be one of the app's own origins, never an arbitrary site. */
function allowedRedirect(settings: Settings, raw: string): URL | null {
  try {
    // `new URL` throws on a relative address such as `/home`, and the catch turns that into a
    // refusal.
    const url = new URL(raw);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    // An origin is scheme, host and port, so any path on an allowed origin passes while another
    // port does not. The entries of `corsOrigins` are compared as written, and one with a trailing
    // slash would never match.
    const allowed = new Set([...settings.corsOrigins, new URL(settings.publicRootUrl).origin]);
    return allowed.has(url.origin) ? url : null;
  } catch {
    return null;
  }
}

const text = { type: 'string', maxLength: 2000 } as const;

/**
 * Development-only pages: the SMS outbox, and an identity page that stands in for the
 * social sign-in provider (a tester picks who to be; the page hands back profile + code).
 */
export async function devPages(
  app: FastifyInstance,
  opts: { settings: Settings; outbox: SmsOutbox | null; identity: DevIdentityProvider | null },
) {
  const { settings, outbox, identity } = opts;

  if (outbox) {
    // For tests and scripts: the newest code of one number, or of every number.
    app.get<{ Querystring: { phone?: string } }>(
      '/dev/sms.json',
      {
        schema: {
          querystring: { type: 'object', properties: { phone: { type: 'string', maxLength: 32 } } },
        },
      },
      async (req, reply) => {
        void reply.header('cache-control', 'no-store');
        const latest = new Map<string, { phone: string; code: string; at: number }>();
        // A later `set` replaces an earlier one, so the list, newest first, is walked backwards.
        // Codes 222 and 111 for one phone are set as 111, then 222, and 222 remains.
        for (const m of (await outbox.recent()).reverse())
          latest.set(m.phone, { phone: m.phone, code: m.code, at: m.at });
        const phone = req.query.phone;
        // A number without messages gets the same shape with an empty code, so a polling script
        // needs no error case.
        if (phone !== undefined) return latest.get(phone) ?? { phone, code: '', at: 0 };
        return [...latest.values()];
      },
    );

    app.get('/dev/sms', async (_req, reply) => {
      const rows = (await outbox.recent(100))
        .map(
          (m) =>
            `<tr><td>${esc(new Date(m.at).toISOString())}</td><td>${esc(m.phone)}</td><td><b>${esc(m.code)}</b></td><td>${esc(m.text)}</td></tr>`,
        )
        .join('');
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(
          page(
            '短信发件箱（开发用）',
            `<table><tr><th>时间</th><th>号码</th><th>验证码</th><th>内容</th></tr>${rows || '<tr><td colspan="4">还没有短信</td></tr>'}</table>`,
          ),
        );
    });
  }

  if (identity) {
    app.get<{ Querystring: { redirect?: string } }>(
      '/dev/identity',
      { schema: { querystring: { type: 'object', properties: { redirect: text } } } },
      async (req, reply) => {
        // A missing redirect becomes an empty string, which skips the check; the pick route then
        // answers with JSON.
        const redirect = req.query.redirect ?? '';
        if (redirect && !allowedRedirect(settings, redirect)) {
          return reply
            .code(400)
            .type('text/html; charset=utf-8')
            .send(page('身份选择（开发用）', '<p>回跳地址不属于本应用。</p>'));
        }
        // Encoding keeps the whole address in one parameter: `/a?x=1&y=2` becomes
        // `%2Fa%3Fx%3D1%26y%3D2`. Unencoded, `y=2` would reach the pick route as a parameter of
        // its own.
        const r = `redirect=${encodeURIComponent(redirect)}`;
        const picks = DEV_IDENTITIES.map(
          (p, i) =>
            `<a class="pick" href="/dev/identity/pick?${r}&amp;i=${i}">${esc(p.nickName)} <small>${esc(p.openId)}</small></a>`,
        ).join('');
        const form = `<form action="/dev/identity/pick" method="get"><input type="hidden" name="redirect" value="${esc(redirect)}">
<label>openId <input name="openId" required></label><label>昵称 <input name="nickName"></label>
<label>性别 <select name="gender"><option value="1">男</option><option value="2">女</option></select></label>
<label>头像地址 <input name="avatarUrl"></label><label>unionId <input name="unionId"></label>
<button>以此身份登录</button></form>`;
        return reply
          .type('text/html; charset=utf-8')
          .send(page('身份选择（开发用）', `${picks}<h2>其他身份</h2>${form}`));
      },
    );

    app.get<{
      Querystring: {
        redirect?: string;
        i?: string;
        openId?: string;
        nickName?: string;
        gender?: string;
        avatarUrl?: string;
        unionId?: string;
      };
    }>(
      '/dev/identity/pick',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: {
              redirect: text,
              i: { type: 'string', pattern: '^\\d{1,2}$' },
              openId: { type: 'string', minLength: 1, maxLength: 128 },
              nickName: { type: 'string', maxLength: 100 },
              gender: { type: 'string', enum: ['0', '1', '2'] },
              avatarUrl: { type: 'string', maxLength: 500 },
              unionId: { type: 'string', maxLength: 128 },
            },
          },
        },
      },
      async (req, reply) => {
        const q = req.query;
        // The schema allows one or two digits, so `i` may lie past the end of the list. The lookup
        // then gives undefined, and the request needs an `openId` to go on.
        const preset = q.i !== undefined ? DEV_IDENTITIES[Number(q.i)] : undefined;
        if (!preset && !q.openId) {
          return reply.code(400).send({ error: 'choose an identity (i) or give an openId' });
        }
        // A preset is taken whole, and any other profile fields in the query are ignored.
        const profile: SocialProfile = preset ?? {
          openId: q.openId ?? '',
          nickName: q.nickName ?? '',
          gender: Number(q.gender ?? '0'),
          avatarUrl: q.avatarUrl ?? '',
          unionId: q.unionId ?? '',
        };
        const code = await identity.issue(profile);
        const result = {
          openId: profile.openId,
          nickName: profile.nickName,
          gender: String(profile.gender),
          avatarUrl: profile.avatarUrl,
          unionId: profile.unionId,
          code,
        };
        if (!q.redirect) return reply.header('cache-control', 'no-store').send(result);
        // Checked again because this route can be opened directly, without passing through the
        // identity page.
        const target = allowedRedirect(settings, q.redirect);
        if (!target)
          return reply.code(400).send({ error: 'redirect is not an address of the app' });
        // `set` replaces a parameter of the same name and keeps the others: `?code=old&x=1` comes
        // back with the new code and `x=1`.
        for (const [k, v] of Object.entries(result)) target.searchParams.set(k, v);
        return reply.header('cache-control', 'no-store').redirect(target.toString(), 302);
      },
    );
  }
}
