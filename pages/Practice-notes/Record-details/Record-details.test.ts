/*
 * Checks the record of one practised character, from the request built out of the route's
 * arguments to the evaluation's text, voice and video. Tests open the screen with a scripted
 * reply, flush, and read the fields or play the voice through the test platform's recorded audio
 * players. Several tests hand one app to more than one opening, because the audio player outlives
 * a single screen and is shared by later openings.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '@app/testing';
import type { WorkpingScreen } from '../../workping/workping/workping';
import type { RecordDetailsScreen } from './Record-details';

const ROUTE = 'pages/Practice-notes/Record-details';
const BOOK = '5f1c0a9e2b3d4c5e6f708192';
const VOICE = 'uploads/seed/review-voice.m4a';
const VOICE_URL = `http://127.0.0.1:8080/${VOICE}`;
const RECORD = {
  book_name: '楷书入门',
  word: '永',
  schedule: 50,
  average: 83,
  standard: [[{ x: 10, y: 20, fx: 0, fy: 0, type: 'PEN_DOWN' }]],
};

/**
 * Leaving out `reply` scripts nothing, which is how the case without an answer is made. Passing
 * `t` opens the screen in an existing app, and `times: 1` limits each reply to one request, so a
 * later opening can be given its own.
 */
function open(reply?: unknown, t: TestApp = createTestApp({ stored: { uid: '7', token: 'tk' } })) {
  if (reply !== undefined) t.http.reply('practice/get_word', reply, { times: 1 });
  const s = t.open<RecordDetailsScreen>(ROUTE, { page_num: '2', book_id: BOOK, word_index: '4' });
  return { t, s };
}

describe('record details', () => {
  it('asks for the user’s record of the character by book, page and position', async () => {
    const { t, s } = open({ code: 0, msg: '成功', data: RECORD });
    // The route's arguments are read during load, so they are there before the flush and remain
    // strings.
    expect([s.page, s.book_id, s.word_index]).toEqual(['2', BOOK, '4']);
    await t.flush();
    const [call, ...more] = t.http.calls('practice/get_word');
    // The rest of the calls is compared with an empty array to prove that loading asks once and
    // not twice.
    expect(more).toEqual([]);
    expect(call.method).toBe('GET');
    expect(call.data).toEqual({ user_id: '7', page_num: '2', word_index: '4', book_id: BOOK });
    expect(call.headers.token).toBe('tk');
    expect(s.comment).toEqual(RECORD);
  });

  // The evaluation may be absent, null or partly filled. Each missing or null part must become
  // `''`, so the screen needs one test for emptiness.
  it.each([
    ['no evaluation', undefined, ['', '', '']],
    ['a JSON null evaluation', null, ['', '', '']],
    ['a voice alone', { comments: '', audio: VOICE, video: '' }, ['', VOICE, '']],
    ['all three', { comments: '横要平', audio: VOICE, video: 'v.mp4' }, ['横要平', VOICE, 'v.mp4']],
    ['fields left out or null', { comments: null, audio: VOICE }, ['', VOICE, '']],
  ])('%s: the comment kinds as received', async (_, evaluation, expected) => {
    const { t, s } = open({ code: 0, msg: '', data: { ...RECORD, evaluation } });
    await t.flush();
    expect([s.comments, s.audio, s.video]).toEqual(expected);
    // A kind is present exactly when its value is not empty: a voice alone gives false, true,
    // false.
    expect(s.kinds.map((k) => k.present)).toEqual(expected.map((v) => v !== ''));
  });

  it('a refusal shows the server’s message as a toast; the values stay empty', async () => {
    const { t, s } = open({ code: 1, msg: '还没有练习过这个字' });
    await t.flush();
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['还没有练习过这个字']);
    // `comment` starts as an empty string and becomes the record object only on success, so `''`
    // here means that nothing was stored.
    expect(s.comment).toBe('');
    expect(s.detail).toEqual({});
    expect(s.kinds.map((k) => k.present)).toEqual([false, false, false]);
  });

  it('no reply: nothing is shown', async () => {
    const { t, s } = open();
    await t.flush();
    expect(t.ui.toasts).toEqual([]);
    expect(s.comment).toBe('');
  });

  it('the voice picture plays through one player that all openings share, never stopped', async () => {
    const t = createTestApp({ stored: { uid: '7', token: 'tk' } });
    const evaluation = { comments: '', audio: VOICE, video: '' };
    const first = open({ code: 0, msg: '', data: { ...RECORD, evaluation } }, t).s;
    // Made at the first load, before anything is played.
    expect(t.platform.audio.players).toHaveLength(1);
    await t.flush();
    first.playAudio();
    const player = t.platform.audio.players[0];
    expect(player.autoplay).toBe(true);
    expect(player.played).toEqual([VOICE_URL]);
    t.nav.back();
    // Leaving the screen must not stop the voice, since the player belongs to no single opening.
    expect(player.playing).toBe(true);

    // The second voice has a different address, so the play history shows that the new recording
    // was started and not the old one again.
    const other = `${VOICE}?2`;
    const second = open(
      { code: 0, msg: '', data: { ...RECORD, evaluation: { audio: other } } },
      t,
    ).s;
    await t.flush();
    second.playAudio();
    // Still one player after two openings; a second would let two voices sound at once.
    expect(t.platform.audio.players).toHaveLength(1);
    expect(player.played).toEqual([VOICE_URL, `http://127.0.0.1:8080/${other}`]);
  });

  it('a tap on the voice picture without a voice does nothing', async () => {
    const { t, s } = open({ code: 0, msg: '', data: RECORD });
    await t.flush();
    s.playAudio();
    // The player exists from load on, so the proof is its empty history and not the absence of a
    // player.
    expect(t.platform.audio.players.map((p) => p.played)).toEqual([[]]);
  });

  it('its player is not the homework review’s: a review’s voice leaves this one alone', async () => {
    const t = createTestApp({ stored: { uid: '7', token: 'tk' } });
    // This screen opens first, so its player is `players[0]` and the review's becomes
    // `players[1]`; the checks below depend on that order.
    open({ code: 0, msg: '', data: RECORD }, t);
    t.http.reply('operation/operationwordone', {
      code: 0,
      msg: '',
      data: { ...RECORD, evaluation: { comments: '', audio: 'r.m4a', video: '' } },
    });
    const review = t.open<WorkpingScreen>('pages/workping/workping', { id: '3' });
    await t.flush();
    review.playAudio();
    expect(t.platform.audio.players).toHaveLength(2);
    // With one player for both screens there would be a single entry, and the review's voice would
    // cut off one playing here.
    expect(t.platform.audio.players[0].played).toEqual([]);
    expect(t.platform.audio.players[1].played).toEqual(['http://127.0.0.1:8080/r.m4a']);
  });
});
