/**
 * The practice API: copybooks and pages, row submissions and their replay, scores, practice
 * records, homework and reviews, classes, pens, the update check and the agreement.
 * Registered by the app factory under `/api` on the practice listener.
 */
import { isAscii } from 'node:buffer';
import { existsSync } from 'node:fs';
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { loadContent, type Content } from '../content/index.ts';
import type { Db } from '../db/index.ts';
import type { User } from '../db/schema.ts';
import { ApiError, Failures, practiceOk } from '../errors.ts';
import { installEnvelope } from '../http/envelope.ts';
import type { Settings } from '../settings.ts';
import { Catalogue, MISSING_BOOK_ID } from './catalogue.ts';
import { PracticeFailures as F } from './failures.ts';
import { packRow, unpackRow } from './packing.ts';
import { lastMemberSpan, topLevelMemberSpan } from './raw-json.ts';
import {
  CELLS,
  dotListFault,
  isWritten,
  rowFault,
  type RowRecord,
  type StoredDot,
} from './records.ts';
import {
  homeworkRepo,
  membersRepo,
  pageSubmissionsRepo,
  scoresRepo,
  submissionsRepo,
} from './repos.ts';
import { practiceDb, type Review, type Submission } from './schema.ts';
import { displayTime, loadPracticeSettings, type PracticeSettings } from './settings.ts';

/** Scores one cell's dots against the character written: 0 to 100 and notes. */
export type Scorer = (
  dots: readonly StoredDot[],
  character: string,
) => { score: number; notes: string[] };

/** Whatever answers for a token: the account side's `Auth`. */
export interface TokenCheck {
  authenticate(
    token: string | undefined | null,
  ): Promise<
    | { ok: true; user: User }
    | { ok: false; failure: { code: string; text: string; status: number } }
  >;
}

export interface PracticeOptions {
  db: Db;
  settings: Settings;
  /** read from the settings' content folder when absent */
  content?: Content;
  auth: TokenCheck;
  /** the scoring module's `score` when absent */
  scorer?: Scorer;
  /** read from the environment when absent */
  practice?: PracticeSettings;
  now?: () => number;
  /** put the development homework, rows and reviews in place (default: the settings' choice) */
  seed?: boolean;
}

/** Where a call carries the user id it claims to act for. */
type UserField = 'user_id' | 'id' | 'uid' | null;

const str = (max: number) => ({ type: 'string', maxLength: max }) as const;
const int = { type: 'integer', minimum: 0, maximum: 2 ** 31 - 1 } as const;
const anyPage = { type: 'integer', minimum: -(2 ** 31), maximum: 2 ** 31 - 1 } as const;
const userId = { anyOf: [int, { type: 'string', maxLength: 0 }] } as const;
const token = str(100);
const bookIdField = str(24);

/** Query or body schema of plain fields; ids that may come as numbers or text. */
function fields(props: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', required, properties: props } as const;
}

/** Reply schema: the practice envelope with `data` described by `data`. */
function reply(data: unknown) {
  return {
    200: {
      type: 'object',
      properties: {
        code: { type: 'integer' },
        msg: { type: 'string' },
        meeeage: { type: 'string' },
        data,
      },
    },
  };
}

const entry = {
  type: 'object',
  properties: {
    word: { type: 'string' },
    word_index: { type: 'integer' },
    image: { type: 'string' },
    video_explanation: { type: 'string' },
  },
} as const;
const pageEntry = {
  type: 'object',
  properties: {
    ...entry.properties,
    practised: { type: 'boolean' },
    average: { type: ['integer', 'null'] },
    submission_id: { type: ['integer', 'null'] },
  },
} as const;
const evaluation = {
  type: ['object', 'null'],
  properties: {
    comments: { type: 'string' },
    audio: { type: 'string' },
    video: { type: 'string' },
  },
} as const;
const rowSummary = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    operation_id: { type: 'integer' },
    book_id: { type: 'string' },
    book_name: { type: 'string' },
    page_num: { type: 'integer' },
    word_index: { type: 'integer' },
    word: { type: 'string' },
    average: { type: 'integer' },
    schedule: { type: 'integer' },
    created_at: { type: 'string' },
    update_at: { type: 'string' },
  },
} as const;
const anyJson = {} as const;

export const practicePlugin: FastifyPluginAsync<PracticeOptions> = async (app, opts) => {
  const now = opts.now ?? Date.now;
  const ps = opts.practice ?? loadPracticeSettings();
  const scorer: Scorer = opts.scorer ?? (await import('../scoring/index.ts')).score;
  const db = practiceDb(opts.db);
  const content = opts.content ?? (await contentOf(opts.settings.contentDir, app));
  const books = new Catalogue(content, opts.settings.publicRootUrl);
  if (opts.seed ?? opts.settings.seedOnStart) {
    const { seedPractice } = await import('./seed.ts');
    await seedPractice({
      db: opts.db,
      settings: opts.settings,
      content,
      scorer,
      now,
      log: (line) => app.log.info(line),
    });
  }
  const submissions = submissionsRepo(db, now);
  const pages = pageSubmissionsRepo(db, now);
  const scores = scoresRepo(db, now);
  const homework = homeworkRepo(db, now);
  const members = membersRepo(db, now);
  const time = (ms: number) => displayTime(ms, ps.displayUtcOffsetMin);
  const media = (path: string) =>
    path === '' || /^https?:\/\//.test(path) ? path : `${opts.settings.publicRootUrl}${path}`;

  installEnvelope(app, 'practice');
  readJsonBodies(app);
  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) await app.register(formbody);

  /**
   * The user the call acts for: the token (header `token`, or a `token` field) must sign in a
   * user, and a user id the call names must be that user's. The ids alone prove nothing.
   */
  async function caller(request: FastifyRequest, field: UserField): Promise<User> {
    const q = (request.query ?? {}) as Record<string, unknown>;
    const b = (
      typeof request.body === 'object' && request.body !== null ? request.body : {}
    ) as Record<string, unknown>;
    const header = request.headers.token;
    const given = (Array.isArray(header) ? header[0] : header) || q.token || b.token;
    const result = await opts.auth.authenticate(typeof given === 'string' ? given : null);
    if (!result.ok) throw new ApiError(Failures.signInAgain);
    if (field) {
      const claimed = b[field] ?? q[field];
      if (claimed !== undefined && claimed !== '' && Number(claimed) !== result.user.id)
        throw new ApiError(F.otherUser);
    }
    return result.user;
  }

  function findBook(id: string) {
    const book = books.book(id);
    if (!book) throw new ApiError(F.bookNotFound);
    return book;
  }

  const evaluationOf = (review: Review | undefined) =>
    review
      ? { comments: review.comments, audio: media(review.audio), video: media(review.video) }
      : null;
  const schedule = (s: Pick<Submission, 'cells_written'>) =>
    Math.round((s.cells_written / CELLS) * 100);
  const summary = (s: Omit<Submission, 'packed_row' | 'cell_scores' | 'cell_notes'>) => ({
    id: s.id,
    operation_id: s.operation_id,
    book_id: s.book_id,
    book_name: books.book(s.book_id)?.name ?? '',
    page_num: s.page_num,
    word_index: s.word_index,
    word: s.word,
    average: s.average,
    schedule: schedule(s),
    created_at: time(s.created_at),
    update_at: time(s.updated_at),
  });
  const entries = (book: import('../content/index.ts').ContentBook, pageNum: number) =>
    (books.page(book, pageNum)?.rows ?? []).map((r) => ({
      word: r.word,
      word_index: r.word_index,
      image: books.url(r.pic),
      video_explanation: books.url(r.video),
    }));

  // ---- copybooks and pages -------------------------------------------------------------

  app.get(
    '/book/list',
    {
      schema: {
        querystring: fields({ user_id: userId, book_name: str(100), token }),
        response: reply({
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'string' },
              bid: { type: 'integer' },
              textbook_name: { type: 'string' },
              cover: { type: 'string' },
              create_at: { type: 'string' },
            },
          },
        }),
      },
    },
    async (request) => {
      const { book_name = '' } = request.query as { book_name?: string };
      return practiceOk(
        books.search(book_name).map((b) => ({
          id: b.id,
          bid: b.bid,
          textbook_name: b.name,
          cover: books.url(b.cover),
          create_at: b.create_at,
        })),
      );
    },
  );

  app.get(
    '/book/get',
    {
      config: { failureShape: 'meeeage' },
      schema: {
        querystring: fields({ book_id: bookIdField, token }, ['book_id']),
        response: reply({
          type: 'object',
          properties: {
            id: { type: 'string' },
            bid: { type: 'integer' },
            textbook_name: { type: 'string' },
            book_name: { type: 'string' },
            cover: { type: 'string' },
            create_at: { type: 'string' },
            textbook_page: {
              type: 'array',
              items: { type: 'object', properties: { page_num: { type: 'integer' } } },
            },
          },
        }),
      },
    },
    async (request) => {
      const book = findBook((request.query as { book_id: string }).book_id);
      return practiceOk({
        id: book.id,
        bid: book.bid,
        textbook_name: book.name,
        book_name: book.name,
        cover: books.url(book.cover),
        create_at: book.create_at,
        textbook_page: book.pages.map((p) => ({ page_num: p.page_num })),
      });
    },
  );

  app.get(
    '/book/get/video_page',
    {
      schema: {
        // The writing screen follows the pen to pages below the first (a pen page of 0 or
        // -1): those are pages that do not exist, answered as such rather than refused.
        querystring: fields({ book_id: bookIdField, page_num: anyPage, bid: userId, token }, [
          'page_num',
        ]),
        response: reply({
          type: 'object',
          properties: {
            id: { type: 'string' },
            bid: { type: 'integer' },
            book_name: { type: 'string' },
            page_num: { type: 'integer' },
            page_data: { type: 'array', items: entry },
          },
        }),
      },
    },
    async (request, replyTo) => {
      const q = request.query as { book_id?: string; page_num: number; bid?: number | '' };
      // The pen knows only the printed book number; the catalogue screens know the id.
      const book = q.book_id ? books.book(q.book_id) : q.bid ? books.bookByBid(q.bid) : undefined;
      if (!book || !books.page(book, q.page_num)) {
        return replyTo.send({
          code: 1,
          msg: F.pageNotFound.text,
          data: {
            id: MISSING_BOOK_ID,
            bid: Number(q.bid) || 0,
            book_name: '',
            page_num: q.page_num,
            page_data: [],
          },
        });
      }
      return practiceOk({
        id: book.id,
        bid: book.bid,
        book_name: book.name,
        page_num: q.page_num,
        page_data: entries(book, q.page_num),
      });
    },
  );

  app.get(
    '/get/word',
    {
      schema: {
        querystring: fields({ name: str(100), page_num: int, token }, ['name', 'page_num']),
        response: reply({
          type: 'object',
          properties: {
            book_id: { type: 'string' },
            book_name: { type: 'string' },
            page_num: { type: 'integer' },
            textbook_page: {
              type: 'object',
              properties: { page_num: { type: 'integer' }, words: { type: 'array', items: entry } },
            },
          },
        }),
      },
    },
    async (request) => {
      const q = request.query as { name: string; page_num: number };
      const book = books.bookByName(q.name);
      if (!book) throw new ApiError(F.bookNotFound);
      if (!books.page(book, q.page_num)) throw new ApiError(F.pageNotFound);
      return practiceOk({
        book_id: book.id,
        book_name: book.name,
        page_num: q.page_num,
        textbook_page: { page_num: q.page_num, words: entries(book, q.page_num) },
      });
    },
  );

  app.get(
    '/practice/get_page',
    {
      schema: {
        querystring: fields({ user_id: userId, book_id: bookIdField, page_num: int, token }, [
          'book_id',
          'page_num',
        ]),
        response: reply({
          type: 'object',
          properties: {
            book_id: { type: 'string' },
            book_name: { type: 'string' },
            page_num: { type: 'integer' },
            single_page: {
              type: 'object',
              properties: {
                page_num: { type: 'integer' },
                single_word: { type: 'array', items: pageEntry },
              },
            },
          },
        }),
      },
    },
    async (request) => {
      const user = await caller(request, 'user_id');
      const q = request.query as { book_id: string; page_num: number };
      const book = findBook(q.book_id);
      if (!books.page(book, q.page_num)) throw new ApiError(F.pageNotFound);
      const latest = new Map(
        (await submissions.pageRows(user.id, book.id, q.page_num)).map((r) => [r.word_index, r]),
      );
      return practiceOk({
        book_id: book.id,
        book_name: book.name,
        page_num: q.page_num,
        single_page: {
          page_num: q.page_num,
          single_word: entries(book, q.page_num).map((e) => {
            const s = latest.get(e.word_index);
            return {
              ...e,
              practised: s !== undefined && s.cells_written > 0,
              average: s ? s.average : null,
              submission_id: s ? s.id : null,
            };
          }),
        },
      });
    },
  );

  app.get(
    '/operation/getstanoneimg',
    {
      schema: {
        querystring: fields({
          book_id: bookIdField,
          page_num: int,
          word_index: int,
          word: str(8),
          token,
        }),
        response: reply({ type: 'object', properties: { image: { type: 'string' } } }),
      },
    },
    async (request) => {
      const q = request.query as {
        book_id?: string;
        page_num?: number;
        word_index?: number;
        word?: string;
      };
      const book = q.book_id ? books.book(q.book_id) : undefined;
      const row =
        book && q.page_num !== undefined && q.word_index !== undefined
          ? books.row(book, q.page_num, q.word_index)
          : undefined;
      // A row that names no position still finds its picture by the character written.
      const pic = row?.pic ?? (q.word ? books.pictureOf(q.word) : undefined);
      if (!pic) throw new ApiError(F.rowNotFound);
      return practiceOk({ image: books.url(pic) });
    },
  );

  // ---- submissions -------------------------------------------------------------------------

  /** Scores each written cell; the row's average is the mean of the written cells' scores. */
  function scoreRow(row: RowRecord, word: string) {
    const results = row.map((cell) => (isWritten(cell) ? scorer(cell.standard, word) : null));
    const cellScores = results.map((r) => (r ? clampScore(r.score) : null));
    const cellNotes = results.map((r) => (r ? r.notes : null));
    const written = cellScores.filter((s): s is number => s !== null);
    const average =
      written.length === 0 ? 0 : Math.round(written.reduce((a, b) => a + b, 0) / written.length);
    return { cellScores, cellNotes, written: written.length, average };
  }

  app.post(
    '/operation/addnew',
    {
      schema: {
        body: fields(
          {
            user_id: userId,
            token,
            page_num: int,
            operation_id: { anyOf: [int, { type: 'string', maxLength: 0 }] },
            book_id: bookIdField,
            word: str(8),
            word_index: int,
            write_results: anyJson,
          },
          ['page_num', 'book_id', 'word_index', 'write_results'],
        ),
        response: reply({
          type: 'object',
          properties: {
            id: { type: 'integer' },
            average: { type: 'integer' },
            scores: { type: 'array', items: { type: ['integer', 'null'] } },
          },
        }),
      },
    },
    async (request) => {
      const user = await caller(request, 'user_id');
      const b = request.body as {
        page_num: number;
        operation_id?: number | '';
        book_id: string;
        word_index: number;
        write_results: unknown;
      };
      const fault = rowFault(b.write_results, ps.limits);
      if (fault) throw new ApiError(F.badRecord, `${F.badRecord.text}：${fault}`);
      // A screen opened by the pen learns the book's id from its first page load; a row sent
      // before that names its book by the pattern number its dots carry.
      const book = b.book_id
        ? findBook(b.book_id)
        : (books.bookByBid(firstDot(b.write_results as RowRecord)?.bookID ?? -1) ?? findBook(''));
      const row = books.row(book, b.page_num, b.word_index);
      if (!row) throw new ApiError(books.page(book, b.page_num) ? F.rowNotFound : F.pageNotFound);
      const operationId = Number(b.operation_id || 0);
      if (operationId !== 0) {
        const set = user.class_id ? await homework.inClass(user.class_id, operationId) : undefined;
        if (!set) throw new ApiError(F.homeworkNotFound);
        if (set.closed_at !== null) throw new ApiError(F.homeworkClosed);
      }
      const records = b.write_results as RowRecord;
      const { cellScores, cellNotes, written, average } = scoreRow(records, row.word);
      const id = await submissions.add({
        user_id: user.id,
        operation_id: operationId,
        book_id: book.id,
        page_num: b.page_num,
        word_index: b.word_index,
        // The row's character is the book's: the app may not have its page loaded yet.
        word: row.word,
        // Cut out of the body as sent; serialised afresh only if the body cannot be read so.
        packed_row: await packRow(
          writeResultsBytes(request) ?? Buffer.from(JSON.stringify(records)),
        ),
        cells_written: written,
        cell_scores: JSON.stringify(cellScores),
        cell_notes: JSON.stringify(cellNotes),
        average,
      });
      return practiceOk({ id, average, scores: cellScores });
    },
  );

  app.get(
    '/operation/operationwordone',
    {
      schema: {
        querystring: fields({ id: int, token }, ['id']),
        // Sent pre-serialised (below); declared for the record.
        response: reply({
          type: 'object',
          properties: { ...rowSummary.properties, evaluation, write_results: { type: 'array' } },
        }),
      },
    },
    async (request, replyTo) => {
      const user = await caller(request, null);
      const found = await submissions.own(user.id, (request.query as { id: number }).id);
      if (!found) throw new ApiError(F.submissionNotFound);
      const { submission, review } = found;
      const head = JSON.stringify({
        code: 0,
        msg: '成功',
        data: { ...summary(submission), evaluation: evaluationOf(review) },
      });
      // The stored text goes out as it is, so the replay gets exactly what was submitted
      // and a row of thousands of dots is not parsed and serialised again.
      const row = await unpackRow(submission.packed_row);
      return replyTo
        .type('application/json; charset=utf-8')
        .send(
          Buffer.concat([Buffer.from(`${head.slice(0, -2)},"write_results":`), row, CLOSE_TWO]),
        );
    },
  );

  app.get(
    '/operation/operationword',
    {
      schema: {
        querystring: fields({ user_id: userId, operation_id: int, token }, ['operation_id']),
        response: reply({ type: 'array', items: rowSummary }),
      },
    },
    async (request) => {
      const user = await caller(request, 'user_id');
      const { operation_id } = request.query as { operation_id: number };
      return practiceOk((await submissions.list(user.id, operation_id)).map(summary));
    },
  );

  app.get(
    '/operation/operationworddel',
    { schema: { querystring: fields({ id: int, token }, ['id']), response: reply(anyJson) } },
    async (request) => {
      const user = await caller(request, null);
      if (!(await submissions.remove(user.id, (request.query as { id: number }).id)))
        throw new ApiError(F.submissionNotFound);
      return practiceOk(null);
    },
  );

  app.post(
    '/operation/add',
    {
      schema: {
        body: fields(
          {
            user_id: userId,
            token,
            id: bookIdField,
            page_num: int,
            word_index: userId,
            data: anyJson,
          },
          ['id', 'page_num', 'data'],
        ),
        response: reply({ type: 'object', properties: { id: { type: 'integer' } } }),
      },
    },
    async (request) => {
      const user = await caller(request, 'user_id');
      const b = request.body as {
        id: string;
        page_num: number;
        word_index?: number | '';
        data: unknown;
      };
      const fault = dotListFault(b.data, ps.limits.maxDotsPerPage, 'data');
      if (fault) throw new ApiError(F.badRecord, `${F.badRecord.text}：${fault}`);
      const book = findBook(b.id);
      if (!books.page(book, b.page_num)) throw new ApiError(F.pageNotFound);
      const id = await pages.add({
        user_id: user.id,
        book_id: book.id,
        page_num: b.page_num,
        word_index: Number(b.word_index || 0),
        dots: JSON.stringify(b.data),
        dot_count: (b.data as unknown[]).length,
      });
      return practiceOk({ id });
    },
  );

  app.post(
    '/operation/pingscore',
    {
      schema: {
        body: fields(
          {
            user_id: userId,
            token,
            book_id: bookIdField,
            page_num: int,
            word_index: int,
            word: str(8),
            standard: anyJson,
          },
          [],
        ),
        response: reply({
          type: 'object',
          properties: {
            score: { type: 'integer' },
            word: { type: 'string' },
            allword: { type: 'array', items: { type: 'string' } },
            comment: { type: 'string' },
          },
        }),
      },
    },
    async (request) => {
      const user = await caller(request, 'user_id');
      const b = request.body as {
        book_id?: string;
        page_num?: number;
        word_index?: number;
        word?: string;
        standard?: unknown;
      };
      if (b.standard === undefined || (Array.isArray(b.standard) && b.standard.length === 0))
        throw new ApiError(F.nothingWritten);
      const fault = dotListFault(b.standard, ps.limits.maxDotsPerCell, 'standard');
      if (fault) throw new ApiError(F.badRecord, `${F.badRecord.text}：${fault}`);
      const book = b.book_id ? books.book(b.book_id) : undefined;
      const row =
        book && b.page_num !== undefined && b.word_index !== undefined
          ? books.row(book, b.page_num, b.word_index)
          : undefined;
      const word = b.word || row?.word || '';
      if (Array.from(word).length !== 1) throw new ApiError(F.unknownCharacter);
      const dots = b.standard as StoredDot[];
      const result = scorer(dots, word);
      const value = clampScore(result.score);
      const notes = Array.isArray(result.notes) ? result.notes.map(String) : [];
      await scores.add({
        user_id: user.id,
        book_id: book?.id ?? '',
        page_num: b.page_num ?? 0,
        word_index: b.word_index ?? 0,
        word,
        dot_count: dots.length,
        score: value,
        notes,
      });
      return practiceOk({ score: value, word, allword: notes, comment: '' });
    },
  );

  // ---- practice records ----------------------------------------------------------------------

  app.get(
    '/practice/list',
    {
      schema: {
        querystring: fields({ id: userId, token }),
        response: reply({
          type: 'array',
          items: {
            type: 'object',
            properties: {
              book_id: { type: 'string' },
              book_name: { type: 'string' },
              cover: { type: 'string' },
              schedule: { type: 'integer' },
              update_at: { type: 'string' },
            },
          },
        }),
      },
    },
    async (request) => {
      const user = await caller(request, 'id');
      const list = [];
      for (const r of await submissions.practisedBooks(user.id)) {
        const book = books.book(r.book_id);
        if (!book) continue;
        list.push({
          book_id: book.id,
          book_name: book.name,
          cover: books.url(book.cover),
          // Rounded down: 100 means every row of the book has been written.
          schedule: Math.min(100, Math.floor((Number(r.positions) * 100) / books.rowCount(book))),
          update_at: time(Number(r.last)),
        });
      }
      return practiceOk(list);
    },
  );

  app.get(
    '/practice/get_word',
    {
      schema: {
        querystring: fields(
          { user_id: userId, book_id: bookIdField, page_num: int, word_index: int, token },
          ['book_id', 'page_num', 'word_index'],
        ),
        response: reply({
          type: 'object',
          properties: {
            ...rowSummary.properties,
            evaluation,
            standard: {
              type: 'array',
              items: { type: 'array', items: { type: 'object', additionalProperties: true } },
            },
          },
        }),
      },
    },
    async (request) => {
      const user = await caller(request, 'user_id');
      const q = request.query as { book_id: string; page_num: number; word_index: number };
      const book = findBook(q.book_id);
      // Asked for by the character's place in the page's list, counted from 0; rows are
      // stored counted from 1.
      const found = await submissions.latestAt(user.id, book.id, q.page_num, q.word_index + 1);
      if (!found) throw new ApiError(F.notPractised);
      const row = JSON.parse(
        (await unpackRow(found.submission.packed_row)).toString('utf8'),
      ) as RowRecord;
      return practiceOk({
        ...summary(found.submission),
        // Left out when there is no review: the record screen reads a present `evaluation` as
        // one (the row detail of operationwordone says none with null instead).
        ...(found.review ? { evaluation: evaluationOf(found.review) } : {}),
        standard: row.filter(isWritten).map((c) => c.standard),
      });
    },
  );

  // ---- homework ------------------------------------------------------------------------------

  app.get(
    '/user/operation',
    {
      schema: {
        querystring: fields({ id: userId, token }),
        response: reply({
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'integer' },
              content: { type: 'string' },
              info: { type: 'string' },
              file: { type: 'string' },
              created_at: { type: 'string' },
            },
          },
        }),
      },
    },
    async (request) => {
      const user = await caller(request, 'id');
      const list = user.class_id ? await homework.forClass(user.class_id) : [];
      return practiceOk(
        list.map((h) => ({
          id: h.id,
          content: h.content,
          info: h.info,
          file: media(h.file),
          created_at: time(h.created_at),
        })),
      );
    },
  );

  app.get(
    '/operation/get',
    {
      config: { failureShape: 'meeeage' },
      schema: {
        querystring: fields({ user_id: userId, token }),
        response: reply({ type: 'object', properties: { count: { type: 'integer' } } }),
      },
    },
    async (request) => {
      const user = await caller(request, 'user_id');
      const count = user.class_id ? await homework.unseenCount(user.id, user.class_id) : 0;
      return { ...practiceOk({ count }), meeeage: '成功' };
    },
  );

  app.post(
    '/operation/clean',
    { schema: { body: fields({ user_id: userId, token }), response: reply(anyJson) } },
    async (request) => {
      const user = await caller(request, 'user_id');
      await homework.markSeen(user.id);
      return practiceOk(null);
    },
  );

  // ---- classes ---------------------------------------------------------------------------------

  app.get(
    '/user/classlist',
    {
      config: { failureShape: 'meeeage' },
      schema: {
        querystring: fields({
          token,
          page: { type: 'integer', minimum: 1, maximum: 100000 },
          size: { type: 'integer', minimum: 1, maximum: 1000 },
          sch_id: userId,
        }),
        response: reply({
          type: 'object',
          properties: {
            list: {
              type: 'array',
              items: {
                type: 'object',
                properties: { id: { type: 'integer' }, name: { type: 'string' } },
              },
            },
            total: { type: 'integer' },
            page: { type: 'integer' },
            size: { type: 'integer' },
          },
        }),
      },
    },
    async (request) => {
      const user = await caller(request, null);
      const q = request.query as { page?: number; size?: number; sch_id?: number | '' };
      const page = q.page ?? 1;
      const size = q.size ?? 1000;
      const campus = q.sch_id || user.sch_id;
      const list = campus ? await members.classesOfCampus(campus, (page - 1) * size, size) : [];
      const total = campus ? await members.classCount(campus) : 0;
      return { ...practiceOk({ list, total, page, size }), meeeage: '成功' };
    },
  );

  app.post(
    '/user/vuseradd',
    {
      config: { failureShape: 'meeeage' },
      schema: {
        body: fields({ token, user_id: userId, class_id: int }, ['class_id']),
        response: reply({ type: 'object', properties: { verstate: { type: 'integer' } } }),
      },
    },
    async (request) => {
      const user = await caller(request, 'user_id');
      const klass = await members.klass((request.body as { class_id: number }).class_id);
      if (!klass) throw new ApiError(F.classNotFound);
      if (user.sch_id && klass.campus_id !== user.sch_id) throw new ApiError(F.classOfOtherCampus);
      if (user.class_id === klass.id) throw new ApiError(F.alreadyInClass);
      await members.apply(user.id, klass.id);
      return { ...practiceOk({ verstate: 1 }), meeeage: '成功' };
    },
  );

  // ---- pens ------------------------------------------------------------------------------------

  const macField = {
    type: 'string',
    minLength: 1,
    maxLength: 64,
    pattern: '^[A-Za-z0-9:._-]+$',
  } as const;

  app.get(
    '/user/bindev',
    {
      schema: {
        querystring: fields({ mac: macField, uid: userId, token }, ['mac']),
        response: reply({ type: 'object', properties: { mac: { type: 'string' } } }),
      },
    },
    async (request) => {
      const user = await caller(request, 'uid');
      const { mac } = request.query as { mac: string };
      await members.bindPen(user.id, mac);
      return practiceOk({ mac }, '绑定成功');
    },
  );

  app.get(
    '/user/verdev',
    {
      schema: {
        querystring: fields({ mac: macField, uid: userId, token }, ['mac']),
        response: reply({ type: 'object', properties: { id: { type: 'integer' } } }),
      },
    },
    async (request) => {
      const user = await caller(request, 'uid');
      const { mac } = request.query as { mac: string };
      const own = user.mac !== '' && user.mac.toUpperCase() === mac.toUpperCase();
      return practiceOk({ id: own ? user.id : 0 });
    },
  );

  // ---- update check and agreement --------------------------------------------------------------

  app.get(
    '/user/uploadapp',
    {
      schema: {
        querystring: fields({ version: str(40), name: str(100), token }),
        response: reply({
          type: 'object',
          properties: {
            version: { type: 'integer' },
            wgtUrl: { type: 'string' },
            type: { type: 'integer' },
          },
        }),
      },
    },
    async () =>
      practiceOk({ version: ps.update.version, wgtUrl: ps.update.url, type: ps.update.type }),
  );

  app.get(
    '/protocol/get',
    {
      schema: { response: reply({ type: 'object', properties: { protocol: { type: 'string' } } }) },
    },
    async () => practiceOk({ protocol: content.agreementHtml }),
  );
};

/** The generated content, or none (with a warning) before `npm run content` has run. */
async function contentOf(dir: string, app: FastifyInstance): Promise<Content> {
  if (existsSync(dir)) return loadContent(dir);
  app.log.warn({ dir }, 'no copybook content yet: run "npm run content"');
  return { dir, generator: '', books: [], agreementHtml: '' };
}

/** The first dot of a row, if any cell has one. */
function firstDot(row: RowRecord): StoredDot | undefined {
  for (const cell of row) if (isWritten(cell) && cell.standard.length > 0) return cell.standard[0];
  return undefined;
}

/** A score as the app expects it: a whole number from 0 to 100, whatever the scorer gave. */
function clampScore(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
  return Math.min(100, Math.max(0, n));
}

function writeResultsBytes(request: FastifyRequest): Buffer | null {
  const raw = rawBodies.get(request);
  if (!raw) return null;
  const span = rowSpans.get(request) ?? topLevelMemberSpan(raw, 'write_results');
  return span ? raw.subarray(span[0], span[1]) : null;
}

const CLOSE_TWO = Buffer.from('}}');

/** The bodies of this API's requests as they arrived, for storing a member as sent. */
const rawBodies = new WeakMap<FastifyRequest, Buffer>();
/** Where `write_results` lies in a body, when the parser found it on the way. */
const rowSpans = new WeakMap<FastifyRequest, [number, number]>();

/** Bodies above this size are worth parsing in two parts (below). */
const SPLIT_FROM = 64 * 1024;

/**
 * JSON bodies, kept as they arrived beside the parsed value. The app posts JSON without a
 * content type, which browsers send as text/plain: that is read as JSON too. Parsing is the
 * framework's own, with the same refusal of prototype keys.
 *
 * A submitted row is nearly all of its body, plain ASCII, and sent as the last member. Such a
 * body is parsed as two texts: the row alone, which stays a one-byte string and parses much
 * faster than the whole body made two-byte by one Chinese character, and the rest with the row
 * left out. The result is the same object `JSON.parse` gives the whole body.
 */
export function readJsonBodies(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  const parseText = (req: FastifyRequest, text: string) => {
    let result: { error: Error | null; value?: unknown } = { error: null };
    json(req, text, (error, value) => {
      result = { error, value };
    });
    return result;
  };
  const parse = (
    req: FastifyRequest,
    body: Buffer,
    done: (err: Error | null, value?: unknown) => void,
  ) => {
    rawBodies.set(req, body);
    const span = body.length >= SPLIT_FROM ? lastMemberSpan(body, 'write_results') : null;
    if (span) {
      const rowBytes = body.subarray(span[0], span[1]);
      const row = parseText(req, rowBytes.toString(isAscii(rowBytes) ? 'latin1' : 'utf8'));
      if (!row.error) {
        const rest = parseText(
          req,
          Buffer.concat([body.subarray(0, span[0]), NULL_TEXT, body.subarray(span[1])]).toString(
            'utf8',
          ),
        );
        if (!rest.error && typeof rest.value === 'object' && rest.value !== null) {
          (rest.value as Record<string, unknown>).write_results = row.value;
          rowSpans.set(req, span);
          return done(null, rest.value);
        }
      }
    }
    const whole = parseText(req, body.toString('utf8'));
    done(whole.error, whole.value);
  };
  for (const type of ['application/json', 'text/plain']) {
    if (app.hasContentTypeParser(type)) app.removeContentTypeParser(type);
  }
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'buffer' }, parse);
  if (!app.hasContentTypeParser('*')) app.addContentTypeParser('*', { parseAs: 'buffer' }, parse);
}

const NULL_TEXT = Buffer.from('null');

export default practicePlugin;
