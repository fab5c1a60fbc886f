/*
 * Drives the review screen without mounting a view: a canned reply goes in, and the tests read the
 * fields that the screen fills from it. The first group covers loading, from the request sent to
 * the three kinds of review, a refusal and a lost reply. The second covers the voice player, which
 * belongs to the app and is shared by successive openings of the screen. Replies have to be set
 * before the screen opens, because opening sends the request, and a flush must come before the
 * fields are read.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@app/testing';
import type { FakeAudioPlayer, RecordedRequest } from '@platform/fake';
import type { WorkpingScreen } from './workping';

const ROUTE = 'pages/workping/workping';
const VOICE = 'http://127.0.0.1:8080/uploads/seed/review-voice.m4a';
const VIDEO = 'http://127.0.0.1:8080/uploads/seed/review-video.mp4';

/**
 * The evaluation goes in exactly as given, so null, missing fields and numbers reach the screen
 * unconverted.
 */
const row = (evaluation: unknown) => ({
  code: 0,
  msg: '成功',
  data: {
    id: 12,
    book_name: '楷书入门',
    word: '永',
    schedule: 75,
    average: 88,
    evaluation,
    write_results: [],
  },
});

/**
 * Returns before the reply has been handled; each caller flushes when it is ready to look.
 */
function open(reply: unknown, query: Record<string, string> = { id: '12' }) {
  const t = createTestApp({ stored: { uid: '7', token: 'tok-7' } });
  t.http.reply('operation/operationwordone', reply);
  const s = t.open<WorkpingScreen>(ROUTE, query);
  return { t, s };
}

/**
 * Gathers the three fields into one object, so a single comparison also catches a kind that should
 * have stayed empty.
 */
const kinds = (s: WorkpingScreen) => ({ comments: s.comments, audio: s.audio, video: s.video });

describe('teacher’s review', () => {
  it('asks for the submission of the route with the stored token', async () => {
    const { t, s } = open(row(null));
    await t.flush();
    const req = t.http.last('operation/operationwordone')!;
    expect(req.data.id).toBe('12');
    expect(req.headers.token).toBe('tok-7');
    expect(s.comment).toMatchObject({ book_name: '楷书入门', word: '永', schedule: 75 });
  });

  it.each([
    ['no review', null, { comments: '', audio: '', video: '' }],
    [
      'a voice alone',
      { comments: '', audio: VOICE, video: '' },
      { comments: '', audio: VOICE, video: '' },
    ],
    [
      'all three kinds',
      { comments: '横要平', audio: VOICE, video: VIDEO },
      { comments: '横要平', audio: VOICE, video: VIDEO },
    ],
    // A field left out or sent as null is no voice at the address "null".
    [
      'null and missing fields',
      { comments: null, video: null },
      { comments: '', audio: '', video: '' },
    ],
    // A comment the teacher typed as digits comes as a number; it is still the comment.
    [
      'a comment sent as a number',
      { comments: 12, audio: '', video: '' },
      { comments: '12', audio: '', video: '' },
    ],
  ])('%s', async (_name, evaluation, want) => {
    const { t, s } = open(row(evaluation));
    await t.flush();
    expect(kinds(s)).toEqual(want);
  });

  it('a refusal shows its message and leaves the summary empty', async () => {
    // A refusal carries no data. The screen shows the message and returns before filling anything,
    // so the fields below still hold their initial values.
    const { t, s } = open({ code: 1, msg: '没有这条提交' });
    await t.flush();
    expect(t.ui.lastToast).toBe('没有这条提交');
    expect(s.comment).toBe('');
    expect(s.detail).toEqual({});
    expect(kinds(s)).toEqual({ comments: '', audio: '', video: '' });
  });

  it('a request without reply shows nothing', async () => {
    const t = createTestApp({ stored: { uid: '7', token: 'tok-7' } });
    // A lost reply counts neither as refused nor as ok, so the load ends without a toast and
    // without data.
    t.http.noReply('operation/operationwordone');
    const s = t.open<WorkpingScreen>(ROUTE, { id: '12' });
    await t.flush();
    expect(t.ui.toasts).toEqual([]);
    expect(s.comment).toBe('');
  });
});

describe('the voice player', () => {
  it('one player serves every opening, plays on after the screen closes, and a tap without voice does nothing', async () => {
    const t = createTestApp({ stored: { uid: '7', token: 'tok-7' } });
    t.nav.push('pages/index/index');
    // Submission 12 has a voice, 13 a text alone.
    t.http.reply('operation/operationwordone', (req: RecordedRequest) =>
      req.data.id === '12'
        ? row({ comments: '', audio: VOICE, video: '' })
        : row({ comments: '好', audio: '', video: '' }),
    );
    const first = t.open<WorkpingScreen>(ROUTE, { id: '12' });
    await t.flush();
    // Loading a review that has a voice creates no player yet; the first tap does.
    expect(t.platform.audio.players).toHaveLength(0);
    first.playAudio();
    // The cast opens up what the fake records: the addresses played, in order, and whether it is
    // still playing.
    const players = t.platform.audio.players as FakeAudioPlayer[];
    expect(players).toHaveLength(1);
    expect(players[0].autoplay).toBe(true);
    expect(players[0].played).toEqual([VOICE]);
    t.nav.back();
    // Leaving the screen must not stop the voice, because the player outlives the screen that
    // started it.
    expect(players[0].playing).toBe(true);

    const second = t.open<WorkpingScreen>(ROUTE, { id: '13' });
    await t.flush();
    second.playAudio();
    // Submission 13 has an empty voice address, so the tap adds nothing and the list still holds
    // the one earlier entry.
    expect(players[0].played).toEqual([VOICE]);
    // Gives the second screen a voice without another request. The same address is then played
    // again on the existing player: two entries, one player.
    second.setData({ audio: VOICE });
    second.playAudio();
    expect(t.platform.audio.players).toHaveLength(1);
    expect(players[0].played).toEqual([VOICE, VOICE]);
  });

  it('a voice address without scheme is completed with the server root', async () => {
    const { t, s } = open(row({ comments: '', audio: 'uploads/seed/v.m4a', video: '' }));
    await t.flush();
    s.playAudio();
    // The reply's path has no leading slash, so the join has to supply the one after the port.
    expect(t.platform.audio.players[0].src).toBe('http://127.0.0.1:8080/uploads/seed/v.m4a');
  });
});
