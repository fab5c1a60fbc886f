/*
 * Runs `loadSettings` on small literal environments instead of `process.env`, so the results do
 * not depend on the machine. The cases cover defaults, values derived from other settings, and
 * input that must stop the load with a message naming the problem.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.ts';

describe('loadSettings', () => {
  it('takes the documented defaults', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      host: '127.0.0.1',
      rootPort: 8080,
      practicePort: 1234,
      publicRootUrl: 'http://localhost:8080/',
      publicPracticeUrl: 'http://localhost:1234/api/',
      agreementUrl: 'http://localhost:1234/api/protocol/get',
      databaseUrl: '',
      devMode: true,
      seedOnStart: true,
      smsCodeLifeSec: 600,
      limits: { loginPerAccount: { max: 20, windowSec: 3600 } },
      seed: { studentPhone: '13800000001', teacherPhone: '13800000002' },
    });
  });

  // `SEED` falls back to the development flag, which itself falls back to whether `NODE_ENV` is
  // production, so one variable turns both off.
  it('turns development mode and the seed off in production unless asked', () => {
    expect(loadSettings({ NODE_ENV: 'production' })).toMatchObject({
      devMode: false,
      seedOnStart: false,
    });
    expect(loadSettings({ NODE_ENV: 'production', DEV_MODE: '1' }).devMode).toBe(true);
  });

  it('ends public addresses with a slash', () => {
    const s = loadSettings({
      PUBLIC_ROOT_URL: 'https://a.example',
      PUBLIC_PRACTICE_URL: 'https://a.example:1234/api',
    });
    expect([s.publicRootUrl, s.publicPracticeUrl]).toEqual([
      'https://a.example/',
      'https://a.example:1234/api/',
    ]);
  });

  it('always lets the app on the root call the APIs, beside the origins set', () => {
    const s = loadSettings({
      PUBLIC_ROOT_URL: 'http://192.168.1.20:8080/',
      CORS_ORIGINS: 'http://tablet.local:5173',
    });
    // An origin has no trailing slash, unlike the public address it is taken from, and the root's
    // comes first. Setting `CORS_ORIGINS` replaces the two default entries.
    expect(s.corsOrigins).toEqual(['http://192.168.1.20:8080', 'http://tablet.local:5173']);
    expect(loadSettings({}).corsOrigins).toEqual([
      'http://localhost:8080',
      'http://localhost:5173',
      'http://127.0.0.1:5173',
    ]);
  });

  // `school.example:8080` does parse as a URL, with `school.example:` as its scheme, so the
  // protocol check refuses it. `3/60` looks small but scales to 3 * 3600 / 60 = 180 attempts an
  // hour, above the limit of 100.
  it.each([
    [{ PUBLIC_ROOT_URL: 'school.example:8080' }, /PUBLIC_ROOT_URL must be an http/],
    [{ PUBLIC_PRACTICE_URL: 'ftp://a.example/api/' }, /PUBLIC_PRACTICE_URL must be an http/],
    [{ AGREEMENT_URL: '/api/protocol/get' }, /AGREEMENT_URL must be an http/],
    [{ ROOT_PORT: 'eighty' }, /ROOT_PORT must be a whole number/],
    [{ DEV_MODE: 'maybe' }, /DEV_MODE must be 1 or 0/],
    [{ RATE_SMS_PER_NUMBER: '5 per hour' }, /COUNT\/SECONDS/],
    [{ RATE_LOGIN_PER_ACCOUNT: '3/60' }, /more than 100 failed attempts per hour/],
    [{ TOKEN_IDLE_SEC: '5' }, /at least 60/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
