/**
 * Request and reply schemas of the teacher API; the handlers' request types come from them.
 * Replies are the practice envelope (`code`, `msg`, `data`).
 */
const id = { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 } as const;
/**
 * None of the schemas here list `token` as required, so a request that leaves it out still passes
 * validation.
 */
const token = { type: 'string', maxLength: 100 } as const;
const text = { type: 'string' } as const;
const int = { type: 'integer' } as const;

/**
 * Builds the querystring schema of a GET-style route. The `const` type parameters keep property
 * names and the required list as literal types, which deriving a request type from the schema
 * depends on. `token` is spread in last, so a property of that name passed by a caller would be
 * replaced.
 */
function query<const P extends Record<string, unknown>, const R extends readonly string[]>(
  properties: P,
  required: R,
) {
  return {
    type: 'object',
    properties: { ...properties, token },
    required,
    additionalProperties: false,
  } as const;
}

/**
 * Only `code` and `msg` are required, so an envelope without `data` still fits. Fastify writes a
 * 200 reply by its response schema and leaves out properties not declared there, so a field added
 * to a handler's result must be declared here too.
 */
function reply<D>(data: D) {
  return {
    200: {
      type: 'object',
      properties: { code: int, msg: text, data },
      required: ['code', 'msg'],
    },
  } as const;
}

/**
 * Sets no `required` list, so each declared property may be missing from a reply. Callers also
 * spread the `properties` of a finished object to extend it.
 */
const obj = <P extends Record<string, unknown>>(properties: P) =>
  ({ type: 'object', properties }) as const;
const list = <I>(items: I) => ({ type: 'array', items }) as const;

const classRef = obj({ id: int, name: text, campus: text, campus_id: int });
/**
 * Null is allowed for the whole object, not for its single fields. `submission` and `review` share
 * it, so both replies give an evaluation the same shape.
 */
const evaluation = {
  type: ['object', 'null'],
  properties: { comments: text, audio: text, video: text },
} as const;
/**
 * Shared by `homeworkDetail`, `practice` and `submission`; a field added or renamed here changes
 * all three replies.
 */
const rowSummary = obj({
  id: int,
  book_id: text,
  book_name: text,
  page_num: int,
  word_index: int,
  word: text,
  average: int,
  schedule: int,
  created_at: text,
  reviewed: { type: 'boolean' },
});
/**
 * One entry of `homeworkList`, and also the base that `homeworkDetail` extends with `class_id` and
 * the roster.
 */
const homeworkItem = obj({
  id: int,
  content: text,
  info: text,
  file: text,
  created_at: text,
  closed: { type: 'boolean' },
  students: int,
  submitted: int,
});

export const me = {
  querystring: query({}, []),
  response: reply(obj({ id: int, name: text, phone: text, classes: list(classRef) })),
};

export const classDetail = {
  querystring: query({ class_id: id }, ['class_id']),
  response: reply(
    obj({
      ...classRef.properties,
      students: list(obj({ id: int, name: text, phone: text, pic: text })),
      applications: list(obj({ id: int, user_id: int, name: text, phone: text, created_at: text })),
    }),
  ),
};

/**
 * The input comes in the body, so `query` is not used and `token` has to be declared by hand.
 * `accept` is required, so a refusal must be sent as an explicit false and not by leaving the
 * field out.
 */
export const decide = {
  body: {
    type: 'object',
    properties: { application_id: id, accept: { type: 'boolean' }, token },
    required: ['application_id', 'accept'],
    additionalProperties: false,
  },
  response: reply(obj({ state: int })),
} as const;

export const homeworkList = {
  querystring: query({ class_id: id }, ['class_id']),
  response: reply(list(homeworkItem)),
};

/** The fields go as a multipart form (with the attachment as the file `file`). */
export const homeworkAdd = {
  querystring: query({ class_id: id }, ['class_id']),
  response: reply(obj({ id: int, file: text })),
};

/**
 * A roster entry's `average` may be null, while the `average` of each row inside it is declared as
 * a plain integer.
 */
export const homeworkDetail = {
  querystring: query({ homework_id: id }, ['homework_id']),
  response: reply(
    obj({
      ...homeworkItem.properties,
      class_id: int,
      roster: list(
        obj({
          id: int,
          name: text,
          rows: list(rowSummary),
          average: { type: ['integer', 'null'] },
        }),
      ),
    }),
  ),
};

/** At most this many rows in one page of a student's free practice. */
export const PRACTICE_PAGE_MAX = 100;

/**
 * `page` and `size` are optional and declare no default, so the handler must cope with either
 * being absent. At the limits, 10,000 pages of 100 rows reach 1,000,000 rows.
 */
export const practice = {
  querystring: query(
    {
      student_id: id,
      page: { type: 'integer', minimum: 1, maximum: 10_000 },
      size: { type: 'integer', minimum: 1, maximum: PRACTICE_PAGE_MAX },
    },
    ['student_id'],
  ),
  response: reply(obj({ student: obj({ id: int, name: text }), rows: list(rowSummary) })),
};

export const homeworkClose = {
  body: {
    type: 'object',
    properties: { homework_id: id, token },
    required: ['homework_id'],
    additionalProperties: false,
  },
  response: reply(obj({ closed: { type: 'boolean' } })),
} as const;

/**
 * Extends the row summary with the row's full content. Entries of `cells` may be null, so a reader
 * must check each one before using its `score` or `notes`.
 */
export const submission = {
  querystring: query({ submission_id: id }, ['submission_id']),
  // Sent pre-serialised: the stored row goes out as it was submitted. Declared for the record.
  response: reply(
    obj({
      ...rowSummary.properties,
      student: obj({ id: int, name: text }),
      image: text,
      cells: list({ type: ['object', 'null'], properties: { score: int, notes: list(text) } }),
      evaluation,
      // Only when the app sent one with the row.
      ink_outline: {
        type: 'object',
        properties: { v: int, loops: list(list(int)) },
      },
      write_results: { type: 'array' },
    }),
  ),
};

/** The text goes as the field `comments`, recordings as the files `audio` and `video`. */
export const review = {
  querystring: query({ submission_id: id }, ['submission_id']),
  response: reply(obj({ evaluation })),
};

/**
 * Carries two independent lists for one class, students and homework. A student's `average` may be
 * null, but the counts beside it are plain integers.
 */
export const overview = {
  querystring: query({ class_id: id }, ['class_id']),
  response: reply(
    obj({
      students: list(
        obj({
          id: int,
          name: text,
          rows: int,
          average: { type: ['integer', 'null'] },
          notes: list(obj({ note: text, count: int })),
        }),
      ),
      homework: list(
        obj({
          id: int,
          content: text,
          created_at: text,
          students: int,
          submitted: int,
          completion: int,
        }),
      ),
    }),
  ),
};
