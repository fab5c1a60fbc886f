/**
 * The content security policy of a page installed from a package. The server's policy allows
 * the inline scripts and styles of the pages it serves by their hashes; a page of a newer
 * version may carry other ones, so its policy is the running page's with those hashes
 * replaced by the new page's own. Nothing else of the policy changes.
 */
import { bytesToBase64 } from './package';

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;
const INLINE_STYLE = /<style[^>]*>([\s\S]*?)<\/style>/gi;

async function hashOf(text: string): Promise<string> {
  const d = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return `'sha256-${bytesToBase64(new Uint8Array(d))}'`;
}

export async function policyForPage(html: string, running: string): Promise<string> {
  const scripts = await Promise.all(
    [...html.matchAll(INLINE_SCRIPT)]
      .map((m) => m[1])
      .filter((t) => t.trim() !== '')
      .map(hashOf),
  );
  const styles = await Promise.all([...html.matchAll(INLINE_STYLE)].map((m) => hashOf(m[1])));
  return running
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '')
    .map((d) => {
      const [name, ...values] = d.split(/\s+/);
      if (name !== 'script-src' && name !== 'style-src') return d;
      const kept = values.filter((v) => !v.startsWith("'sha256-"));
      return [name, ...kept, ...(name === 'script-src' ? scripts : styles)].join(' ');
    })
    .join('; ');
}
