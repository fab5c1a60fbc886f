import { mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { AGREEMENT_FILE, readBookDefinitions, type BookDefinition } from './books.ts';
import { OutputCache } from './cache.ts';
import { coverCharacters, renderCover } from './cover.ts';
import { bookId, digest } from './ids.ts';
import { PICTURE_SIZE, renderModelPicture } from './picture.ts';
import { defaultConcurrency, runPool } from './pool.ts';
import { loadCharacters, type CharacterStrokes } from './strokes.ts';
import { AGREEMENT_NAME, MANIFEST_FILE, type ContentBook, type Manifest } from './types.ts';
import { checkFfmpeg, renderTeachingVideo, VIDEO_FPS, VIDEO_SIZE } from './video.ts';

/**
 * Version of the generator's drawing. Part of every cache key: raise it whenever a change to
 * this folder's code changes what a picture, video or cover looks like.
 */
export const GENERATOR_VERSION = 'content-1';

/** Folders of the generated media inside the content folder. */
const PICS = 'pics';
const VIDEOS = 'videos';
const COVERS = 'covers';

export interface GenerateOptions {
  /** the content folder to fill */
  dir: string;
  /** the books to make; the committed definitions when absent */
  books?: BookDefinition[];
  /** make teaching videos (default true); without them each row's `video` is the empty text */
  videos?: boolean;
  /** the fragment copied as the agreement; the committed one when absent */
  agreementFile?: string;
  /** tasks in flight at once; one per core when absent */
  concurrency?: number;
  /** the ffmpeg program */
  ffmpeg?: string;
  /** progress lines; stdout when absent */
  log?: (line: string) => void;
}

export interface GenerateResult {
  manifest: Manifest;
  /** distinct characters of all books */
  characters: number;
  /** outputs made in this run */
  rendered: number;
  /** outputs found up to date and left alone */
  cached: number;
  /** bytes of everything the manifest names, the manifest included */
  bytes: number;
}

/** One file to produce: where it goes, what it is made from, and how to make it. */
interface Output {
  path: string;
  key: string;
  label: string;
  make: (file: string) => Promise<string>;
}

/** The file name of a character's media: its code point in hex, so names stay ASCII. */
function charFile(char: string, ext: string): string {
  return `${(char.codePointAt(0) as number).toString(16)}.${ext}`;
}

/**
 * Generates the copybooks into `dir`: a model picture and (unless turned off) a teaching video
 * per distinct character, a cover per book, the agreement, and `manifest.json`. Outputs whose
 * inputs have not changed since they were made are left alone.
 */
export async function generateContent(options: GenerateOptions): Promise<GenerateResult> {
  const dir = resolve(options.dir);
  const log = options.log ?? ((line: string) => console.log(line));
  const videos = options.videos ?? true;
  const ffmpeg = options.ffmpeg ?? 'ffmpeg';
  const books = options.books ?? (await readBookDefinitions());
  const agreement = await readFile(options.agreementFile ?? AGREEMENT_FILE, 'utf8');

  const rowChars = books.flatMap((b) => b.pages.flatMap((p) => Array.from(p)));
  const chars = await loadCharacters([...rowChars, ...books.flatMap(coverCharacters)]);
  const practised = [...new Set(rowChars)].map((c) => chars.get(c) as CharacterStrokes);

  const outputs: Output[] = [];
  if (videos) {
    // Characters with many strokes make the longest videos; starting them first keeps the
    // pool from ending on one long task.
    for (const c of [...practised].sort((a, b) => b.strokes.length - a.strokes.length)) {
      outputs.push({
        path: `${VIDEOS}/${charFile(c.char, 'mp4')}`,
        key: digest(GENERATOR_VERSION, 'video', VIDEO_SIZE, VIDEO_FPS, c.source),
        label: `video ${c.char}`,
        make: async (file) => `${(await renderTeachingVideo(c, file, { ffmpeg })).frames} frames`,
      });
    }
  }
  for (const c of practised) {
    outputs.push({
      path: `${PICS}/${charFile(c.char, 'png')}`,
      key: digest(GENERATOR_VERSION, 'pic', PICTURE_SIZE, c.source),
      label: `picture ${c.char}`,
      make: async (file) => {
        writeFileSync(file, await renderModelPicture(c));
        return '';
      },
    });
  }
  for (const book of books) {
    const drawn = coverCharacters(book);
    outputs.push({
      path: `${COVERS}/${book.bid}.png`,
      key: digest(
        GENERATOR_VERSION,
        'cover',
        JSON.stringify([book.title, book.color, drawn]),
        ...drawn.map((c) => (chars.get(c) as CharacterStrokes).source),
      ),
      label: `cover ${book.name}`,
      make: async (file) => {
        writeFileSync(file, await renderCover(book, chars));
        return '';
      },
    });
  }
  outputs.push({
    path: AGREEMENT_NAME,
    key: digest(GENERATOR_VERSION, 'agreement', agreement),
    label: 'agreement',
    make: async (file) => {
      writeFileSync(file, agreement);
      return '';
    },
  });

  for (const sub of [PICS, VIDEOS, COVERS]) mkdirSync(join(dir, sub), { recursive: true });
  const cache = new OutputCache(dir);
  const pending = outputs.filter((o) => !cache.fresh(o.path, o.key));
  const cached = outputs.length - pending.length;
  log(
    `content: ${books.length} books, ${practised.length} characters, ${outputs.length} files in ${dir}` +
      (pending.length === 0
        ? ', all up to date'
        : `, ${cached} up to date, ${pending.length} to make`),
  );
  if (videos && pending.some((o) => o.path.startsWith(`${VIDEOS}/`))) await checkFfmpeg(ffmpeg);

  const width = String(pending.length).length;
  let finished = 0;
  await runPool(pending, options.concurrency ?? defaultConcurrency(), async (output) => {
    const started = performance.now();
    const file = join(dir, output.path);
    // Written beside its final name and renamed when complete, so an interrupted run never
    // leaves a half-written file under a name the manifest gives out.
    const temp = `${file}.${process.pid}.tmp`;
    try {
      const note = await output.make(temp);
      renameSync(temp, file);
      cache.record(output.path, output.key);
      finished += 1;
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      log(
        `[${String(finished).padStart(width)}/${pending.length}] ${output.label} (${note ? `${note}, ` : ''}${seconds} s)`,
      );
    } finally {
      rmSync(temp, { force: true });
    }
  });

  const manifest: Manifest = {
    format: 1,
    generator: GENERATOR_VERSION,
    agreement: AGREEMENT_NAME,
    books: books.map((book) => describeBook(book, videos)),
  };
  const manifestFile = join(dir, MANIFEST_FILE);
  writeFileSync(`${manifestFile}.${process.pid}.tmp`, `${JSON.stringify(manifest, null, 2)}\n`);
  renameSync(`${manifestFile}.${process.pid}.tmp`, manifestFile);

  const made = outputs.map((o) => o.path);
  // A run without videos leaves earlier videos alone: they are costly to make again.
  const kept = new Set([
    ...made,
    ...(videos ? [] : cache.paths().filter((p) => p.startsWith(`${VIDEOS}/`))),
  ]);
  cache.retain(kept);
  prune(dir, kept, videos ? [PICS, VIDEOS, COVERS] : [PICS, COVERS]);
  const bytes = [...made, MANIFEST_FILE].reduce((sum, p) => sum + statSync(join(dir, p)).size, 0);
  return { manifest, characters: practised.length, rendered: pending.length, cached, bytes };
}

/** A book as the manifest lists it. Pages are numbered as the server counts them, from 1;
 * the pen reports each page as one more. */
function describeBook(book: BookDefinition, videos: boolean): ContentBook {
  return {
    id: bookId(book.bid),
    bid: book.bid,
    name: book.name,
    cover: `${COVERS}/${book.bid}.png`,
    create_at: book.create_at,
    pages: book.pages.map((page, p) => ({
      page_num: p + 1,
      pen_page: p + 2,
      rows: Array.from(page).map((word, r) => ({
        word,
        word_index: r + 1,
        pic: `${PICS}/${charFile(word, 'png')}`,
        video: videos ? `${VIDEOS}/${charFile(word, 'mp4')}` : '',
      })),
    })),
  };
}

/** Removes media that no book uses any more, and leftovers of interrupted runs. */
function prune(dir: string, kept: ReadonlySet<string>, folders: string[]): void {
  for (const sub of folders) {
    for (const name of readdirSync(join(dir, sub))) {
      if (!kept.has(`${sub}/${name}`)) rmSync(join(dir, sub, name), { force: true });
    }
  }
}

export interface ContentSetOptions {
  /** how many of the committed books (default 1) */
  books?: number;
  /** how many pages of each (default 2) */
  pages?: number;
  /** make teaching videos too (default false) */
  videos?: boolean;
  log?: (line: string) => void;
  ffmpeg?: string;
}

/** A small real content set from the first committed books, quiet by default. */
export async function buildContentSet(
  dir: string,
  options: ContentSetOptions = {},
): Promise<GenerateResult> {
  const all = await readBookDefinitions();
  const books = all
    .slice(0, options.books ?? 1)
    .map((b) => ({ ...b, pages: b.pages.slice(0, options.pages ?? 2) }));
  return generateContent({
    dir,
    books,
    videos: options.videos ?? false,
    log: options.log ?? (() => {}),
    ffmpeg: options.ffmpeg,
  });
}
