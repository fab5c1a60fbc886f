/*
 * Runs the outbox inside a test app with a scripted server, a clock moved by hand and a queue that
 * can be inspected. A test scripts the answer, submits, then checks what the caller got, which
 * calls went out and what is still stored. A scripted answer holds until another replaces it, so
 * the server can stay down over several attempts; timed retries come only from `advance`.
 */
import { describe, expect, it } from 'vitest';
import { FakeSubmissionQueue } from '@platform/fake';
import { launch } from './app';
import { QUEUED_TEXT, RETRY_MS } from './outbox';
import { createTestApp } from './testing';

const ROW = 'operation/addnew';
const stored = { uid: '7', token: 'tok-7' };
const fields = (n: number) => ({ user_id: '7', page_num: 1, word_index: n, write_results: [] });
/**
 * Lists attempts, not submissions: an entry sent three times appears three times, in call order.
 * `n` tells the submissions apart and `key` shows which calls are repeats.
 */
const sent = (t: ReturnType<typeof createTestApp>) =>
  t.http
    .calls(ROW)
    .map((r) => ({ n: r.data.word_index, key: r.data.submit_key, token: r.headers.token }));

describe('outbox', () => {
  it('a submission the server answers is given its reply and leaves nothing waiting', async () => {
    const t = createTestApp({ stored });
    t.http.reply(ROW, { code: 0, data: { id: 11 } });
    const r = await t.outbox.submit(ROW, fields(1));
    expect(r).toMatchObject({ kind: 'ok', data: { id: 11 } });
    expect(t.platform.outbox.entries).toEqual([]);
    const [req] = sent(t);
    expect(req.token).toBe('tok-7');
    expect(req.key).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('sends the fields in the order given, the key before them', async () => {
    const t = createTestApp({ stored });
    t.http.reply(ROW, { code: 0, data: { id: 11 } });
    await t.outbox.submit(ROW, fields(1));
    // Compares the key lists because `toEqual` on two objects ignores property order, and the
    // order is the rule under test.
    expect(Object.keys(t.http.last(ROW)!.data)).toEqual([
      'submit_key',
      'user_id',
      'page_num',
      'word_index',
      'write_results',
    ]);
  });

  it.each([
    ['no reply', (t: ReturnType<typeof createTestApp>) => t.http.noReply(ROW)],
    ["a proxy's error page", (t: ReturnType<typeof createTestApp>) => t.http.notJson(ROW)],
  ])(
    '%s keeps the submission and sends it again with the same key until it gets through',
    async (_n, down) => {
      const t = createTestApp({ stored });
      down(t);
      expect(await t.outbox.submit(ROW, fields(1))).toEqual({ kind: 'queued' });
      expect(t.platform.outbox.entries).toHaveLength(1);
      await t.advance(RETRY_MS);
      expect(sent(t)).toHaveLength(2);
      t.http.reply(ROW, { code: 0, data: { id: 12 } });
      await t.advance(RETRY_MS);
      const keys = sent(t).map((s) => s.key);
      expect(keys).toHaveLength(3);
      expect(new Set(keys).size).toBe(1);
      expect(t.platform.outbox.entries).toEqual([]);
      // The successful attempt set no new timer, so three further pauses leave the count at three.
      await t.advance(RETRY_MS * 3);
      expect(sent(t)).toHaveLength(3);
    },
  );

  it('submissions kept while offline go out in order, once each, when the app is started again', async () => {
    const queue = new FakeSubmissionQueue();
    const first = createTestApp({ stored, outbox: queue });
    first.http.noReply(ROW);
    for (const n of [1, 2, 3])
      expect(await first.outbox.submit(ROW, fields(n))).toEqual({ kind: 'queued' });
    // Each attempt tries the oldest first; the others wait behind it, never overtaking.
    expect(sent(first).map((s) => s.n)).toEqual([1, 1, 1]);

    // A second app over the same queue plays the restart. The entries carry over with their stored
    // keys, while the promises of the first app's `submit` calls are already settled as `queued`.
    const again = createTestApp({ stored, outbox: queue });
    let id = 100;
    again.http.reply(ROW, () => ({ code: 0, data: { id: ++id } }));
    launch(again);
    await again.flush();
    expect(sent(again).map((s) => s.n)).toEqual([1, 2, 3]);
    expect(new Set(sent(again).map((s) => s.key)).size).toBe(3);
    expect(sent(again)[0].key).toBe(sent(first)[0].key);
    expect(queue.entries).toEqual([]);
  });

  it('a submission made while earlier ones wait goes behind them', async () => {
    const t = createTestApp({ stored });
    t.http.noReply(ROW);
    await t.outbox.submit(ROW, fields(1));
    t.http.reply(ROW, { code: 0, data: { id: 1 } });
    const r = await t.outbox.submit(ROW, fields(2));
    expect(r).toMatchObject({ kind: 'ok' });
    // The second `submit` pumps at once, without waiting for the retry timer: 1 fails, then 1 gets
    // through, then 2.
    expect(sent(t).map((s) => s.n)).toEqual([1, 1, 2]);
  });

  it('a kept submission the server refuses for its content is dropped and its reason shown', async () => {
    const t = createTestApp({ stored });
    t.http.noReply(ROW);
    await t.outbox.submit(ROW, fields(1));
    t.http.reply(ROW, { code: 1, msg: '记录不完整' });
    await t.advance(RETRY_MS);
    expect(t.platform.outbox.entries).toEqual([]);
    // The caller was already told `queued`, so nobody waits for this result and the outbox shows
    // the message itself.
    expect(t.ui.lastToast).toBe('记录不完整');
    await t.advance(RETRY_MS * 3);
    expect(sent(t)).toHaveLength(2);
  });

  it('a refusal of a fresh submission is the screen’s to show', async () => {
    const t = createTestApp({ stored });
    t.http.reply(ROW, { code: 1, msg: '记录不完整' });
    expect(await t.outbox.submit(ROW, fields(1))).toMatchObject({
      kind: 'refused',
      message: '记录不完整',
    });
    // Here the caller's promise is still open when the refusal arrives, so it is handed over there
    // and no toast is made.
    expect(t.ui.toasts).toEqual([]);
    expect(t.platform.outbox.entries).toEqual([]);
  });

  it('where nothing can be stored the submission is sent once as it is', async () => {
    const t = createTestApp({ stored });
    t.platform.outbox.stores = false;
    t.http.noReply(ROW);
    // With `add` refused, the raw `no-reply` comes back instead of `queued`: nothing was kept, so
    // no retry is scheduled.
    expect(await t.outbox.submit(ROW, fields(1))).toMatchObject({ kind: 'no-reply' });
    await t.advance(RETRY_MS * 2);
    expect(sent(t)).toHaveLength(1);
  });

  it('tells the user in words what a kept submission means', () => {
    expect(QUEUED_TEXT).toBe('已保存，联网后自动提交');
  });
});
