import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { isAbsolute, join, normalize, resolve } from 'node:path';
import { MANIFEST_FILE, type ContentBook, type Manifest } from './types.ts';

export type { ContentBook, ContentPage, ContentRow, Manifest } from './types.ts';
export { MISSING_BOOK_ID } from './ids.ts';
export { MANIFEST_FILE } from './types.ts';
export type { ContentSetOptions, GenerateOptions, GenerateResult } from './generate.ts';

/**
 * Builds a small content set (by default one book of two pages, without videos) into `dir`,
 * for tests that need real content quickly. The generator, and with it the image library, is
 * loaded only when this is called, so the server's use of the loader stays light.
 */
export async function buildContentSet(
  dir: string,
  options?: import('./generate.ts').ContentSetOptions,
): Promise<import('./generate.ts').GenerateResult> {
  const generator = await import('./generate.ts');
  return generator.buildContentSet(dir, options);
}

/** Generated content, read back from its folder. */
export interface Content {
  /** absolute path of the content folder; the paths inside are relative to it */
  dir: string;
  generator: string;
  books: ContentBook[];
  /** the agreement as an HTML fragment */
  agreementHtml: string;
}

/** The content folder of the settings: `CONTENT_DIR`, by default `data/content`. */
export function contentDir(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.CONTENT_DIR || join('data', 'content'));
}

/**
 * Reads `manifest.json` of a content folder, checks its shape and that every file it names is
 * there, and returns it typed. Fails with a message that says how to make the content.
 */
export async function loadContent(dir: string): Promise<Content> {
  const root = resolve(dir);
  let text: string;
  try {
    text = await readFile(join(root, MANIFEST_FILE), 'utf8');
  } catch {
    throw new Error(`no copybook content in ${root}: run "npm run content" first`);
  }
  const manifest = checkManifest(JSON.parse(text), root);
  return {
    dir: root,
    generator: manifest.generator,
    books: manifest.books,
    agreementHtml: await readFile(join(root, manifest.agreement), 'utf8'),
  };
}

/** Checks a parsed manifest; `root` is where its files must be. */
export function checkManifest(input: unknown, root: string): Manifest {
  const fail = (what: string): never => {
    throw new Error(
      `content manifest in ${root} is not usable: ${what} (run "npm run content" again)`,
    );
  };
  const m = input as Partial<Manifest>;
  if (!m || m.format !== 1) fail('unknown format');
  if (typeof m.generator !== 'string') fail('no generator version');
  const file = (path: unknown, what: string, optional = false): void => {
    if (typeof path !== 'string') fail(`${what} is not a path`);
    const p = path as string;
    if (optional && p === '') return;
    // Paths are served and opened below the folder; one that climbs out of it is refused.
    if (p === '' || isAbsolute(p) || normalize(p).split(/[\\/]/).includes('..'))
      fail(`${what} has a bad path`);
    if (!existsSync(join(root, p))) fail(`${what} is missing (${p})`);
  };
  file(m.agreement, 'the agreement');
  if (!Array.isArray(m.books) || m.books.length === 0) fail('no books');
  const ids = new Set<string>();
  for (const b of m.books as ContentBook[]) {
    const where = `book ${String(b?.bid)}`;
    if (typeof b?.id !== 'string' || !/^[0-9a-f]{24}$/.test(b.id) || ids.has(b.id))
      fail(`${where} has a bad id`);
    ids.add(b.id);
    if (!Number.isInteger(b.bid) || b.bid < 2) fail(`${where} has a bad bid`);
    if (typeof b.name !== 'string' || typeof b.create_at !== 'string')
      fail(`${where} has no name or date`);
    file(b.cover, `${where}'s cover`);
    if (!Array.isArray(b.pages) || b.pages.length === 0) fail(`${where} has no pages`);
    b.pages.forEach((p, i) => {
      if (p?.page_num !== i + 1 || p.pen_page !== p.page_num + 1)
        fail(`${where} has bad page numbers`);
      if (!Array.isArray(p.rows) || p.rows.length === 0)
        fail(`${where}, page ${p.page_num} has no rows`);
      p.rows.forEach((r, j) => {
        if (typeof r?.word !== 'string' || r.word_index !== j + 1)
          fail(`${where}, page ${p.page_num} has a bad row`);
        file(r.pic, `the picture of ${r.word}`);
        file(r.video, `the video of ${r.word}`, true);
      });
    });
  }
  return m as Manifest;
}
