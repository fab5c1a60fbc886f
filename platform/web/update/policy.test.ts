/*
 * Checks that policyForPage swaps the running policy's inline-code hashes for those of the new
 * page and leaves the other directives as they were.
 */
import { describe, expect, it } from 'vitest';
import { policyForPage } from './policy';

/**
 * The old hashes, one for scripts and two for styles, must be gone from both results below.
 */
const RUNNING =
  "default-src 'self'; script-src 'self' 'sha256-old1'; style-src 'self' 'sha256-old2' 'sha256-old3'; object-src 'none'";

/**
 * Hashes the exact text between the tags, as a content security policy requires; one added space
 * would give another value.
 */
async function hash(text: string) {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return `'sha256-${Buffer.from(d).toString('base64')}'`;
}

describe('policy of an installed page', () => {
  it('allows exactly the new page’s inline code, and keeps every other directive', async () => {
    // The module script has a src and no inline text, so it adds no hash.
    const html =
      '<html><head><style>#splash{color:red}</style><script>var a=1</script>' +
      '<script type="module" src="/assets/app.js"></script></head></html>';
    expect(await policyForPage(html, RUNNING)).toBe(
      `default-src 'self'; script-src 'self' ${await hash('var a=1')}; ` +
        `style-src 'self' ${await hash('#splash{color:red}')}; object-src 'none'`,
    );
  });

  it('a page without inline code gets no hashes', async () => {
    expect(await policyForPage('<p>x</p>', RUNNING)).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self'; object-src 'none'",
    );
  });
});
