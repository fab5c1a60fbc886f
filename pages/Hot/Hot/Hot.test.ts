/*
 * Drives the homework list screen through a test app with scripted HTTP replies and recorded
 * toasts, viewer calls and navigation, so no page is rendered here. The usual path is to script
 * `user/operation`, open the screen, whose load sends the request, flush so the reply lands in
 * `list` and `state`, then call a `Jum_` method and check the route, the store or the UI events.
 * The second group follows the chosen homework through the store into the Bluetooth tab and shows
 * the home screen's start button clearing it.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@app/testing';
import type { BluetoothScreen } from '../../Bluetooth/Bluetooth/Bluetooth';
import type { IndexScreen } from '../../index/index/index';
import type { HotScreen } from './Hot';

const HOT = 'pages/Hot/Hot';

const homework = (id: number, o: Partial<Record<string, unknown>> = {}) => ({
  id,
  content: `第${id}次作业`,
  info: `作业${id}的说明`,
  file: '',
  created_at: '2026-12-20 08:00:00',
  ...o,
});

/**
 * The reply must be scripted before `open`, because the screen asks for its list while loading.
 * The helper returns before that reply is handled, so a test has to flush before it reads `list`.
 */
function hot(reply: unknown = { code: 0, msg: '', data: [homework(5), homework(9)] }) {
  const t = createTestApp({ stored: { uid: '7', token: 'tk-7' } });
  t.http.reply('user/operation', reply);
  const s = t.open<HotScreen>(HOT);
  return { t, s };
}

describe('homework list', () => {
  it('asks for the signed-in student’s homework and shows it in the server’s order', async () => {
    // Homework 9 comes before 5, so sorting by id would show up as a changed order.
    const { t, s } = hot({
      code: 0,
      msg: '',
      data: [homework(9, { file: 'http://127.0.0.1:8080/uploads/a.png' }), homework(5)],
    });
    await t.flush();
    const [req] = t.http.calls('user/operation');
    expect(req.data.id).toBe('7');
    expect(req.headers.token).toBe('tk-7');
    // The ids go in as numbers and are expected as strings, since `homeworkList` passes each field
    // through `text`.
    expect(s.list.map((w) => [w.id, w.content, w.info, w.file])).toEqual([
      ['9', '第9次作业', '作业9的说明', 'http://127.0.0.1:8080/uploads/a.png'],
      ['5', '第5次作业', '作业5的说明', ''],
    ]);
  });

  it.each([
    ['a refusal', { code: 1, msg: '班级不存在' }, ['班级不存在']],
    ['a reply that is not a list', { code: 0, msg: '', data: null }, []],
  ])('%s leaves the list empty', async (_name, reply, toasts) => {
    // The refusal has its message shown as a toast. The reply with `data: null` has code 0, so it
    // counts as a success without a toast, and `homeworkList` turns the non-array into an empty
    // list.
    const { t, s } = hot(reply);
    await t.flush();
    expect(s.list).toEqual([]);
    expect(t.ui.toasts.map((x) => x.text)).toEqual(toasts);
  });

  it('shows nothing when the server does not answer', async () => {
    const t = createTestApp({ stored: { uid: '7', token: 'tk-7' } });
    t.http.noReply('user/operation');
    const s = t.open<HotScreen>(HOT);
    await t.flush();
    expect(s.list).toEqual([]);
    expect(t.ui.toasts).toEqual([]);
  });

  it('opens another attachment in the web screen, and nothing for a homework without one', async () => {
    // Without its query the address ends in `.doc`, which is neither a picture nor a PDF, so it
    // goes to the web screen. The space must arrive unencoded there, because `Jum_file` passes on
    // the address as received and not the checked `href`.
    const { t, s } = hot({
      code: 0,
      msg: '',
      data: [homework(1, { file: 'http://127.0.0.1:8080/uploads/a b.doc?x=1&y=2' }), homework(2)],
    });
    await t.flush();
    // The homework without a file goes first: `Jum_file` returns before navigating, so the list is
    // still the top route for the second tap.
    s.Jum_file(s.list[1]);
    expect(t.nav.topRoute()).toBe(HOT);
    s.Jum_file(s.list[0]);
    expect(t.nav.topRoute()).toBe('pages/web/web');
    expect((t.topScreen() as unknown as { url: string }).url).toBe(
      'http://127.0.0.1:8080/uploads/a b.doc?x=1&y=2',
    );
  });

  it.each([
    ['a picture, fitted', 'http://127.0.0.1:8080/uploads/a b.PNG?x=1', 'previewImage'],
    ['a JPEG picture', 'http://127.0.0.1:8080/uploads/page.jpeg', 'previewImage'],
    [
      'a PDF, in the system viewer',
      'http://127.0.0.1:8080/uploads/task.pdf#page=2',
      'openDocument',
    ],
  ])('shows %s and stays on the list', async (_n, file, op) => {
    const { t, s } = hot({ code: 0, msg: '', data: [homework(1, { file })] });
    await t.flush();
    s.Jum_file(s.list[0]);
    // The viewers receive the normalised address, so the space in `a b.PNG` becomes `%20`. The
    // query and the fragment are cut and case is ignored only for choosing the kind; both parts
    // stay in the address opened.
    expect(t.ui.events).toEqual([{ op, url: new URL(file).href }]);
    expect(t.nav.topRoute()).toBe(HOT);
  });

  it('a picture address that is no web address goes to the web screen, which refuses it', async () => {
    // The address ends in `.png`, so judging by the ending alone would preview it. `Jum_file`
    // consults the ending only after the address check passes; otherwise it pushes the web route.
    const { t, s } = hot({ code: 0, msg: '', data: [homework(1, { file: 'javascript:x.png' })] });
    await t.flush();
    s.Jum_file(s.list[0]);
    expect(t.ui.events).toEqual([]);
    expect(t.nav.topRoute()).toBe('pages/web/web');
  });

  it.each([
    ['awaited', (t: ReturnType<typeof hot>['t']) => t.http.hang('user/operation'), 'loading'],
    [
      'refused',
      (t: ReturnType<typeof hot>['t']) => t.http.reply('user/operation', { code: 1, msg: '不行' }),
      'failed',
    ],
    ['unanswered', (t: ReturnType<typeof hot>['t']) => t.http.noReply('user/operation'), 'failed'],
  ])('a list %s is not shown as empty', async (_n, script, state) => {
    // `hot` always scripts an answer, so this case builds its own app and lets `script` set the
    // outcome before the screen opens.
    const t = createTestApp({ stored: { uid: '7', token: 'tk' } });
    script(t);
    const s = t.open<HotScreen>(HOT);
    await t.flush();
    // The list is `[]` in each of these cases, so `state` is what tells a pending or failed
    // request from a class without homework.
    expect([s.state, s.list]).toEqual([state, []]);
  });

  it('an empty reply is the empty list; pulling down asks again and stops the indicator', async () => {
    const { t, s } = hot({ code: 0, msg: '', data: [] });
    await t.flush();
    expect(s.state).toBe('ready');
    t.nav.pullDownRefresh();
    await t.flush();
    // One request comes from the load and one from the pull. The indicator is stopped in a
    // `finally`, so it ends after a failed request as well.
    expect(t.http.calls('user/operation')).toHaveLength(2);
    expect(t.nav.refresh.active).toBe(false);
  });

  it('opens the homework’s submission list with its id', async () => {
    const { t, s } = hot();
    await t.flush();
    // The submissions screen sends its own request when opened, so its reply has to be in place
    // before the jump.
    t.http.reply('operation/operationword', { code: 0, msg: '', data: [] });
    s.Jum_submissions(s.list[1]);
    await t.flush();
    expect(t.nav.topRoute()).toBe('pages/workone/workone');
    expect(t.http.calls('operation/operationword')[0].data.operation_id).toBe('9');
  });
});

describe('making a homework the current one', () => {
  it('a second choice replaces all three keys and the Bluetooth tab shows its texts', async () => {
    const { t, s } = hot();
    await t.flush();
    s.Jum_task(s.list[0]);
    expect(t.nav.topRoute()).toBe('pages/Bluetooth/Bluetooth');
    // Going back and opening the list anew makes the second choice from a fresh screen, while the
    // store still holds homework 5 from the first.
    t.nav.back();
    const again = t.open<HotScreen>(HOT);
    await t.flush();
    again.Jum_task(again.list[1]);
    // The three keys are written together. If one were left out, homework 9 would appear beside a
    // text of homework 5.
    expect([t.store.get('workid'), t.store.get('workc'), t.store.get('worki')]).toEqual([
      '9',
      '第9次作业',
      '作业9的说明',
    ]);
    const tab = t.topScreen<BluetoothScreen>();
    expect(t.nav.topRoute()).toBe('pages/Bluetooth/Bluetooth');
    expect([tab.hasHomework, tab.workc, tab.worki]).toEqual([true, '第9次作业', '作业9的说明']);
  });

  it('the home screen’s start button afterwards means free practice: no homework panel', async () => {
    const { t, s } = hot();
    await t.flush();
    // Choosing a homework first fills the store, so the check below proves that `start` overwrites
    // old values and does not merely find none.
    s.Jum_task(s.list[0]);
    t.nav.switchTab('pages/index/index');
    t.topScreen<IndexScreen>().start();
    const tab = t.topScreen<BluetoothScreen>();
    // Free practice is stored as id `'0'` with empty texts, and the Bluetooth tab reads that as
    // having no homework.
    expect([t.store.get('workid'), t.store.get('workc'), t.store.get('worki')]).toEqual([
      '0',
      '',
      '',
    ]);
    expect(tab.hasHomework).toBe(false);
  });
});
