/*
 * Checks the exact text `redactUrl` yields for a table of addresses, both those with secret fields
 * and those that must pass unchanged.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from './logging.ts';

describe('redactUrl', () => {
  // `%74oken` decodes to `token`, so its value is hidden while the key stays as sent; a bare
  // `token` without `=` has no value to replace.
  it.each([
    ['/index.php/api/User/showinfo?token=abc', '/index.php/api/User/showinfo?token=[redacted]'],
    [
      '/x?type=phone&value=139&verifyCode=123456&token=t',
      '/x?type=phone&value=139&verifyCode=[redacted]&token=[redacted]',
    ],
    ['/x?TOKEN=a&%74oken=b', '/x?TOKEN=[redacted]&%74oken=[redacted]'],
    ['/x?password=p&new_psw=q', '/x?password=[redacted]&new_psw=[redacted]'],
    ['/dev/identity/pick?i=0&code=abc', '/dev/identity/pick?i=0&code=[redacted]'],
    ['/config.json', '/config.json'],
    ['/x?name=%E0%A4%A&token', '/x?name=%E0%A4%A&token'],
  ])('%s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
