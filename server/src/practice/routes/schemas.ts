/**
 * The request and reply schemas of every practice route, one constant per route. They are
 * literal types (`as const`), so the routes' request types are derived from them by the type
 * provider and never restated by hand.
 */

const str = <const N extends number>(max: N) => ({ type: 'string', maxLength: max }) as const;
const int = { type: 'integer', minimum: 0, maximum: 2 ** 31 - 1 } as const;
const anyPage = { type: 'integer', minimum: -(2 ** 31), maximum: 2 ** 31 - 1 } as const;
/** A user id, or the empty text the app sends when it has none stored. */
const userId = { anyOf: [int, { type: 'string', maxLength: 0 }] } as const;
const token = str(100);
const bookIdField = str(24);
/** A submission's own key (a random id of the app's), so that a retry is stored only once. */
const submitKey = { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' } as const;
/** Any JSON value: the stroke records, checked by hand (see records.ts). */
const anyJson = {} as const;
/** A pen's address; no longer than the stored column (a real one has 17 characters). */
const macField = {
  type: 'string',
  minLength: 1,
  maxLength: 40,
  pattern: '^[A-Za-z0-9:._-]+$',
} as const;

/**
 * The most items a growing list answers with at once: its newest, in the order the screens
 * show them. The screens load a list once and show it whole, so a list of thousands of rows
 * is cut to the newest page rather than sent and drawn in full; `page` reaches older ones.
 */
export const LIST_SIZE_MAX = 200;
/** The paging fields of a growing list; both optional, the app sends neither. */
const paging = {
  page: { type: 'integer', minimum: 1, maximum: 100000 },
  size: { type: 'integer', minimum: 1, maximum: LIST_SIZE_MAX },
} as const;

/** Query or body schema of plain fields. */
function fields<
  const P extends Record<string, object>,
  const R extends readonly (keyof P & string)[] = [],
>(props: P, required?: R) {
  return { type: 'object', required: (required ?? []) as R, properties: props } as const;
}

/** Reply schema: the practice envelope with `data` described by `data`. */
function reply<const D>(data: D) {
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
  } as const;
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

// ---- copybooks and pages --------------------------------------------------------------------

export const bookList = {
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
} as const;

export const bookGet = {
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
} as const;

export const videoPage = {
  // The writing screen follows the pen to pages below the first (a pen page of 0 or -1):
  // those are pages that do not exist, answered as such rather than refused.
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
} as const;

export const wordPage = {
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
} as const;

export const modelPicture = {
  querystring: fields({
    book_id: bookIdField,
    page_num: int,
    word_index: int,
    word: str(8),
    token,
  }),
  response: reply({ type: 'object', properties: { image: { type: 'string' } } }),
} as const;

// ---- submissions and scores -----------------------------------------------------------------

export const submitRow = {
  body: fields(
    {
      user_id: userId,
      token,
      page_num: int,
      operation_id: userId,
      book_id: bookIdField,
      word: str(8),
      word_index: int,
      // Checked by hand as the dots are; absent or null when the app made none.
      ink_outline: anyJson,
      write_results: anyJson,
      submit_key: submitKey,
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
} as const;

/** A stored row's ink outline (wire/records.ts), present only when the app sent one. It goes
 * out as the stored text, spliced in; declared for the record. */
export const inkOutline = {
  type: 'object',
  properties: {
    v: { type: 'integer' },
    loops: { type: 'array', items: { type: 'array', items: { type: 'integer' } } },
  },
} as const;

export const rowDetail = {
  querystring: fields({ id: int, token }, ['id']),
  // Sent pre-serialised; declared for the record.
  response: reply({
    type: 'object',
    properties: {
      ...rowSummary.properties,
      evaluation,
      ink_outline: inkOutline,
      write_results: { type: 'array' },
    },
  }),
} as const;

export const rowList = {
  querystring: fields({ user_id: userId, operation_id: int, token, ...paging }, ['operation_id']),
  response: reply({ type: 'array', items: rowSummary }),
} as const;

export const rowDelete = {
  querystring: fields({ id: int, token }, ['id']),
  response: reply(anyJson),
} as const;

export const submitPage = {
  body: fields(
    {
      user_id: userId,
      token,
      id: bookIdField,
      page_num: int,
      word_index: userId,
      data: anyJson,
      submit_key: submitKey,
    },
    ['id', 'page_num', 'data'],
  ),
  response: reply({ type: 'object', properties: { id: { type: 'integer' } } }),
} as const;

/** Strokes of the score picture: each a flat list x0, y0, x1, y1, ... */
const strokeLines = {
  type: 'array',
  items: { type: 'array', items: { type: 'integer' } },
} as const;
const strokeIndexes = { type: 'array', items: { type: 'integer' } } as const;

export const scoreCell = {
  body: fields({
    user_id: userId,
    token,
    book_id: bookIdField,
    page_num: int,
    word_index: int,
    word: str(8),
    standard: anyJson,
  }),
  response: reply({
    type: 'object',
    properties: {
      score: { type: 'integer' },
      word: { type: 'string' },
      allword: { type: 'array', items: { type: 'string' } },
      comment: { type: 'string' },
      picture: {
        type: ['object', 'null'],
        properties: {
          size: { type: 'integer' },
          model: strokeLines,
          ink: strokeLines,
          marks: {
            type: 'array',
            items: {
              type: 'object',
              properties: { model: strokeIndexes, ink: strokeIndexes },
            },
          },
        },
      },
    },
  }),
} as const;

// ---- practice records -----------------------------------------------------------------------

export const practisedBooks = {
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
} as const;

export const practisedWord = {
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
      ink_outline: inkOutline,
    },
  }),
} as const;

export const practisedPage = {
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
} as const;

// ---- homework -------------------------------------------------------------------------------

export const homeworkList = {
  querystring: fields({ id: userId, token, ...paging }),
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
} as const;

export const homeworkCount = {
  querystring: fields({ user_id: userId, token }),
  response: reply({ type: 'object', properties: { count: { type: 'integer' } } }),
} as const;

export const homeworkSeen = {
  body: fields({ user_id: userId, token }),
  response: reply(anyJson),
} as const;

// ---- classes --------------------------------------------------------------------------------

export const classList = {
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
} as const;

export const classApply = {
  body: fields({ token, user_id: userId, class_id: int }, ['class_id']),
  response: reply({ type: 'object', properties: { verstate: { type: 'integer' } } }),
} as const;

// ---- pens -----------------------------------------------------------------------------------

export const penBind = {
  querystring: fields({ mac: macField, uid: userId, token }, ['mac']),
  response: reply({ type: 'object', properties: { mac: { type: 'string' } } }),
} as const;

export const penOwner = {
  querystring: fields({ mac: macField, uid: userId, token }, ['mac']),
  response: reply({ type: 'object', properties: { id: { type: 'integer' } } }),
} as const;

// ---- update check and agreement -------------------------------------------------------------

export const updateCheck = {
  querystring: fields({ version: str(40), name: str(100), token }),
  response: reply({
    type: 'object',
    properties: {
      version: { type: 'integer' },
      wgtUrl: { type: 'string' },
      type: { type: 'integer' },
    },
  }),
} as const;

export const agreement = {
  querystring: fields({}),
  response: reply({ type: 'object', properties: { protocol: { type: 'string' } } }),
} as const;
