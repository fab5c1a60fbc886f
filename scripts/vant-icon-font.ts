/**
 * A build plugin: Vant ships its icon font as a data address inside its icon CSS, which every
 * Vant component's style pulls in, so about 25 kB (gzip) of font sat in the CSS that blocks
 * the first render even on screens that draw no icon. The plugin writes the font out as a
 * file and points the CSS at it, so the build emits it as an asset of its own, fetched only
 * when an icon is first drawn.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/;
const REMOTE_FALLBACK =
  /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(\s*["'][^"']*["']\s*\)/g;
const FONT = /url\(\s*["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\s*\)/;

export function vantIconFontAsFile(cacheDir: string): Plugin {
  return {
    name: 'scriblora:vant-icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null;
      const found = FONT.exec(code);
      if (!found) return null;
      const bytes = Buffer.from(found[1], 'base64');
      const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 12);
      const file = join(cacheDir, `vant-icon-${hash}.woff2`);
      if (!existsSync(file)) {
        mkdirSync(cacheDir, { recursive: true });
        writeFileSync(file, bytes);
      }
      // Vant names a copy on a third-party CDN as the fallback; the app never loads fonts from
      // elsewhere (offline use, the content security policy), so the fallback goes.
      const local = code
        .replace(found[0], `url("${file.replace(/\\/g, '/')}")`)
        .replace(REMOTE_FALLBACK, '');
      return { code: local, map: null };
    },
  };
}
