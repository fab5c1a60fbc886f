/*
 * Exercises the three routes that list submitted rows, and the buttons on a row, against a small
 * fake server that remembers deletions. Because the server's list really shrinks, a test can tell
 * a list that was fetched again from one that was merely left alone. Each test opens a route,
 * flushes so that the first list arrives, and then acts on the rows the screen holds.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@app/testing';
import type { RecordedRequest } from '@platform/fake';
import type { WorkbackScreen } from '../../workback/workback/workback';
import type { WorkoneScreen } from './workone';

/**
 * Ids, indexes and the average are numbers here, as the server sends them; the screen turns them
 * into strings, which is what the expectations compare with.
 */
const row = (id: number, word = '永') => ({
  id,
  operation_id: 5,
  book_id: '5f1c0a9e2b3d4c5e6f708192',
  page_num: 0,
  word_index: 3,
  word,
  average: 87,
  created_at: '2026-12-20 08:00:00',
  update_at: '2026-12-20 09:00:00',
});

/** A server holding `rows`, of which `operation/operationworddel` removes one by id. */
function serverWith(rows: ReturnType<typeof row>[], refuseDelete?: string) {
  const t = createTestApp({ stored: { uid: '7', token: 'tk' } });
  let held = rows.slice();
  // A function rather than a fixed body, so each request sees the rows held at that moment,
  // including after a deletion.
  t.http.reply('operation/operationword', () => ({ code: 0, msg: '', data: held }));
  t.http.reply('operation/operationworddel', (req: RecordedRequest) => {
    if (refuseDelete) return { code: 1, msg: refuseDelete };
    // The request carries the id as a string while the rows hold numbers, so both sides are
    // converted; a strict comparison of the raw values would remove nothing.
    held = held.filter((r) => String(r.id) !== String(req.data.id));
    return { code: 0, msg: '成功', data: null };
  });
  return t;
}

const ids = (s: WorkoneScreen) => s.list.map((r) => r.id);

describe('submission lists', () => {
  // The free-practice list is given `workid` 5 as well and must still ask for homework 0, which
  // shows that it ignores the route.
  it.each([
    ['the submission list', 'pages/workone/workone', { workid: '5' }, '5'],
    ['the free-practice list', 'pages/worklist/worklist', { workid: '5' }, '0'],
    ['the free-practice replay list', 'pages/workback/workback', {}, '0'],
  ])('%s asks for the rows of homework %s', async (_n, route, query, expected) => {
    const t = serverWith([row(1), row(2, '和')]);
    const s = t.open<WorkoneScreen>(route, query);
    await t.flush();
    const [req] = t.http.calls('operation/operationword');
    expect([req.data.user_id, req.data.operation_id, req.headers.token]).toEqual([
      '7',
      expected,
      'tk',
    ]);
    expect(s.list.map((r) => [r.id, r.word, r.average, r.update_at])).toEqual([
      ['1', '永', '87', '2026-12-20 09:00:00'],
      ['2', '和', '87', '2026-12-20 09:00:00'],
    ]);
  });

  it('is portrait each time it is shown', async () => {
    const t = serverWith([row(1)]);
    t.open('pages/workone/workone', { workid: '5' });
    await t.flush();
    expect(t.orientation.current).toMatch(/portrait/);
  });

  it('a refusal shows its message and keeps the list', async () => {
    const t = createTestApp({ stored: { uid: '7', token: 'tk' } });
    // The first request gets a row and later ones are refused, so the refusal meets a list that
    // has something to keep.
    let calls = 0;
    t.http.reply('operation/operationword', () =>
      calls++ === 0 ? { code: 0, msg: '', data: [row(1)] } : { code: 2, msg: '请先登录' },
    );
    const s = t.open<WorkoneScreen>('pages/workone/workone', { workid: '5' });
    await t.flush();
    await s.getList();
    expect(ids(s)).toEqual(['1']);
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['请先登录']);
  });
});

describe('a row’s buttons', () => {
  it('deletes at once, says so and lists again; the last row leaves an empty list', async () => {
    const t = serverWith([row(1), row(2)]);
    const s = t.open<WorkoneScreen>('pages/workone/workone', { workid: '5' });
    await t.flush();
    await s.Jum_delete(s.list[0]);
    expect(ids(s)).toEqual(['2']);
    // Index 0 is now row 2, because the first deletion fetched the list again before its promise
    // resolved.
    await s.Jum_delete(s.list[0]);
    expect(ids(s)).toEqual([]);
    expect(t.http.calls('operation/operationworddel').map((r) => r.data.id)).toEqual(['1', '2']);
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['成功', '成功']);
    // No modal appeared, so the deletion did not ask for confirmation.
    expect(t.ui.modals).toEqual([]);
  });

  it('a refused deletion shows the message and removes nothing', async () => {
    const t = serverWith([row(1)], '该记录不存在');
    const s = t.open<WorkoneScreen>('pages/workone/workone', { workid: '5' });
    await t.flush();
    await s.Jum_delete(s.list[0]);
    expect(ids(s)).toEqual(['1']);
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['该记录不存在']);
    // The single list request is the one from opening: a refused deletion does not fetch again.
    expect(t.http.calls('operation/operationword')).toHaveLength(1);
  });

  it('回放 opens the replay with the row’s place; the card opens the review', async () => {
    const t = serverWith([row(4, '癸')]);
    const s = t.open<WorkoneScreen>('pages/worklist/worklist');
    await t.flush();
    // Leaves the request for a single row unanswered, as this test looks only at the route and its
    // query, not at what the review screen loads.
    t.http.hang('operation/operationwordone');
    s.Jum_playback(s.list[0]);
    expect(t.nav.topRoute()).toBe('pages/playbacknew/playbacknew');
    // The query holds strings throughout, so page 0 arrives as '0' and is not dropped as an empty
    // value.
    expect(t.nav.top()?.query).toEqual({
      id: '4',
      page_num: '0',
      word_index: '3',
      bookid: '5f1c0a9e2b3d4c5e6f708192',
      word: '癸',
    });
    t.nav.back();
    s.Jum_review(s.list[0]);
    expect(t.nav.topRoute()).toBe('pages/workping/workping');
    expect(t.nav.top()?.query).toEqual({ id: '4' });
  });

  it('the replay list offers neither review nor deletion', async () => {
    const t = serverWith([row(1)]);
    const s = t.open<WorkbackScreen>('pages/workback/workback');
    await t.flush();
    // Both methods are inherited names that this screen overrides to do nothing; the deletion
    // still returns a resolved promise, so awaiting it works.
    s.Jum_review(s.list[0]);
    await s.Jum_delete(s.list[0]);
    expect(t.nav.topRoute()).toBe('pages/workback/workback');
    expect(t.http.calls('operation/operationworddel')).toEqual([]);
  });
});
