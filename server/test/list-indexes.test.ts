/**
 * Every query behind a list reads through an index, never by scanning a whole table, and the
 * grouping of written rows by position is answered from the index alone. Checked on SQLite,
 * whose plans follow the schema; PostgreSQL's follow its statistics and pick a table scan
 * for tables this small, as they should.
 */
import { CompiledQuery, type KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homeworkRepo, membersRepo, submissionsRepo } from '../src/practice/repos.ts';
import { practiceDb } from '../src/practice/schema.ts';
import { buildTestServer, type TestServer } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await buildTestServer();
});
afterAll(async () => {
  await s?.close();
});

/** Runs `use` against repositories whose queries are recorded, and returns the queries. */
async function queriesOf(
  use: (repos: {
    submissions: ReturnType<typeof submissionsRepo>;
    homework: ReturnType<typeof homeworkRepo>;
    members: ReturnType<typeof membersRepo>;
  }) => Promise<unknown>,
): Promise<CompiledQuery[]> {
  const seen: CompiledQuery[] = [];
  const executor = s.db.getExecutor();
  const recorder: KyselyPlugin = {
    transformQuery({ node, queryId }) {
      seen.push(executor.compileQuery(node, queryId));
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  const db = practiceDb(s.db).withPlugin(recorder);
  const now = () => 0;
  await use({
    submissions: submissionsRepo(db, now),
    homework: homeworkRepo(db, now),
    members: membersRepo(db, now),
  });
  return seen;
}

async function plan(q: CompiledQuery): Promise<string[]> {
  const r = await s.db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]),
  );
  return r.rows.map((row) => row.detail);
}

describe.skipIf(process.env.DATABASE_URL)('the queries behind the lists', () => {
  it.each([
    ['operationword', { use: (r) => r.submissions.list(1, 0, 0, 200), covering: false }],
    ['practice/list', { use: (r) => r.submissions.practisedBooks(1), covering: true }],
    ['practice/get_page', { use: (r) => r.submissions.pageRows(1, 'b', 1), covering: true }],
    ['practice/get_word', { use: (r) => r.submissions.latestAt(1, 'b', 1, 1), covering: false }],
    ['user/operation', { use: (r) => r.homework.forClass(1, 0, 200), covering: false }],
    ['operation/get', { use: (r) => r.homework.unseenCount(1, 1), covering: false }],
    ['user/classlist', { use: (r) => r.members.classesOfCampus(1, 0, 1000), covering: false }],
    ['user/classlist total', { use: (r) => r.members.classCount(1), covering: false }],
  ] satisfies [string, { use: Parameters<typeof queriesOf>[0]; covering: boolean }][])(
    '%s reads through an index',
    async (_name, { use, covering }) => {
      const queries = await queriesOf(use);
      expect(queries.length).toBeGreaterThan(0);
      const steps = (await Promise.all(queries.map(plan))).flat();
      // A scan of a stored table; scans of a query's own intermediate rows are not reads.
      const tableScans = steps.filter((d) =>
        /^SCAN (submissions|homework|classes|reviews)\b/.test(d),
      );
      expect(tableScans).toEqual([]);
      if (covering) {
        expect(steps).toContainEqual(
          expect.stringMatching(/USING COVERING INDEX submissions_user_position_written/),
        );
      }
    },
  );
});
