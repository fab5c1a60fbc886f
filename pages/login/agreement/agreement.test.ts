/*
 * Checks that opening the agreement screen is enough to fetch the text, and that a failed fetch
 * leaves the screen blank without a message. The request starts in `onLoad` and nobody awaits it,
 * so each test flushes before it looks at `demoHtml`.
 */
import { describe, expect, it } from 'vitest';
import { signInApp } from '../testing';
import type { AgreementScreen } from './agreement';

const AGREEMENT = 'pages/login/agreement';

describe('agreement screen', () => {
  it('fetches the agreement without token or user id, every time it opens', async () => {
    // A token and a user id are stored on purpose: without them, their absence from the request
    // would prove nothing.
    const t = signInApp({ stored: { token: 'tok', uid: '7' } });
    t.http.reply('protocol/get', { code: 1, data: { protocol: '<p>协议</p>' } });
    const s = t.open<AgreementScreen>(AGREEMENT);
    await t.flush();
    expect(s.demoHtml).toBe('<p>协议</p>');
    // Going back closes the screen, so the second `open` runs `onLoad` again and a second request
    // is due.
    t.nav.back();
    t.open<AgreementScreen>(AGREEMENT);
    await t.flush();
    const calls = t.http.calls('protocol/get');
    expect(calls).toHaveLength(2);
    for (const c of calls) {
      expect(c.method).toBe('GET');
      expect(c.data).toEqual({});
      expect(c.headers).not.toHaveProperty('token');
      expect(c.url).toBe('http://127.0.0.1:1234/api/protocol/get');
    }
  });

  it.each([
    ['no reply', null],
    ['a reply without protocol', { code: 0, data: {} }],
    ['a reply that is not JSON', 'not-json'],
  ])('stays empty after %s', async (_case, body) => {
    const t = signInApp();
    // null and 'not-json' are markers that pick the kind of failure; just the remaining row is
    // sent as a reply body.
    if (body === null) t.http.noReply('protocol/get');
    else if (body === 'not-json') t.http.notJson('protocol/get');
    else t.http.reply('protocol/get', body);
    const s = t.open<AgreementScreen>(AGREEMENT);
    await t.flush();
    expect(s.demoHtml).toBe('');
    expect(t.ui.events).toEqual([]);
  });
});
