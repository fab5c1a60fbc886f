/*
 * Drives handlePenReply with a pen, toast and alert that all append to one log, so a single array
 * shows which effects happened and in what order. Delayed follow-ups run on a clock moved by hand,
 * which makes their timing exact to the millisecond. The settings object lives as long as its
 * harness, so a flag left by one reply is seen by the next. The clock tests build dates from local
 * parts, so the expected texts do not depend on the time zone.
 */
import { describe, expect, it } from 'vitest';
import { type PenQueries, clockTexts, emptyPenSettings, handlePenReply } from './pen-replies';

function harness() {
  const log: string[] = [];
  const timers: Array<{ at: number; fn: () => void }> = [];
  let now = 0;
  // Whatever method name is looked up yields a function that logs that name, so a wrong query
  // shows up in the log instead of throwing.
  const pen = new Proxy({} as PenQueries, {
    get: (_t, name) => () => log.push(`pen.${String(name)}`),
  });
  const settings = emptyPenSettings();
  const ctx = {
    pen,
    toast: (text: string, ms: number) => log.push(`toast ${text} ${ms}`),
    alert: (title: string, content: string) => log.push(`alert ${title} ${content}`),
    later: (ms: number, fn: () => void) => timers.push({ at: now + ms, fn }),
  };
  const advance = (ms: number) => {
    now += ms;
    // The filter copies the due timers before running them in time order, so removing entries
    // inside the loop is harmless. A timer added by a callback waits for the next advance, even if
    // already due.
    for (const t of timers.filter((t) => t.at <= now).sort((a, b) => a.at - b.at)) {
      timers.splice(timers.indexOf(t), 1);
      t.fn();
    }
  };
  const reply = (cmd: string, data?: unknown) => handlePenReply({ cmd, data }, settings, ctx);
  return { log, settings, reply, advance };
}

describe('pen replies on a writing screen', () => {
  it.each([
    ['setPenName', 1500, 'pen.getPenName'],
    ['setPenAutoOff', 1500, 'pen.getPenAutoOff'],
    ['setPenClickMode', 1000, 'pen.getPenClickMode'],
    ['setPenBeep', 1000, 'pen.getPenBeep'],
    ['setRTCtime', 1500, 'toast 修改成功 2000'],
  ])('%s follows up %d ms later with %s', (cmd, ms, effect) => {
    const h = harness();
    h.reply(cmd);
    h.advance(ms - 1);
    expect(h.log).toEqual([]);
    h.advance(1);
    expect(h.log).toEqual([effect]);
  });

  it('confirms a pending change once, when the pen reports the new name', () => {
    const h = harness();
    h.reply('getPenName', 'pen A');
    expect(h.log).toEqual([]);
    // Set by hand because the setPenName reply leaves this flag alone. The next reply toasts and
    // clears it, so the shutdown-time reply after that stays silent.
    h.settings.changePenNameFlag = true;
    h.reply('getPenName', 'pen B');
    h.reply('getPenAutoShutDownTime', 20);
    expect(h.log).toEqual(['toast 修改成功 2000']);
    expect(h.settings.penName).toBe('pen B');
  });

  it('sets the flag and asks for the sensor 1500 ms after setPenSensor; the answer clears it silently', () => {
    const h = harness();
    h.reply('setPenSensor');
    h.advance(1500);
    expect(h.settings.changePenNameFlag).toBe(true);
    expect(h.log).toEqual(['pen.getPenSensor']);
    h.reply('getPenSensor', 1);
    expect(h.settings.changePenNameFlag).toBe(false);
    expect(h.log).toEqual(['pen.getPenSensor']);
  });

  it.each([
    [0, ['alert 提示 暂无离线数据']],
    [3, []],
    [null, []],
  ])('getOfflineDataNum %s', (count, log) => {
    const h = harness();
    // The handler compares strictly with 0 and '0', so null is stored but raises no dialog.
    h.reply('getOfflineDataNum', count);
    expect(h.log).toEqual(log);
  });

  it('asks everything again, in order, after a factory reset', () => {
    const h = harness();
    h.reply('RestoreFactorySettings');
    // No time is advanced here: these queries go out at once.
    expect(h.log).toEqual([
      'pen.getPenName',
      'pen.getMACAddress',
      'pen.getPenFirmWare',
      'pen.getPenBattery',
      'pen.getRTCTime',
      'pen.getPenAutoOff',
      'pen.getPenMemory',
      'pen.getPenClickMode',
      'pen.getPenBeep',
      'pen.getPenSensor',
    ]);
  });

  it('keeps values without showing them and ignores unknown replies', () => {
    const h = harness();
    h.reply('getPenBattery', { penBattery: 80 });
    h.reply('getMacAddress', 'AA:BB');
    h.reply('noSuchReply', 1);
    h.reply('offLineProgress', 5);
    expect(h.settings).toMatchObject({ battery: 80, macAddress: 'AA:BB', offlineProgress: 5 });
    expect(h.log).toEqual([]);
  });

  it('turns the clock into date and time', () => {
    const h = harness();
    // Month index 2 is March. The stamp in seconds is about 1.7e9, below the 1e11 limit, so it is
    // multiplied by 1000.
    const when = new Date(2024, 2, 5, 7, 8, 9);
    h.reply('getRTCtime', Math.floor(when.getTime() / 1000));
    expect([h.settings.date, h.settings.time]).toEqual(['2024-03-05', '07:08']);
  });
});

describe('clockTexts', () => {
  const when = new Date(2024, 11, 31, 23, 59, 1);
  it.each([
    ['seconds', Math.floor(when.getTime() / 1000)],
    ['milliseconds', when.getTime()],
    ['seconds as text', String(Math.floor(when.getTime() / 1000))],
  ])('reads %s', (_name, value) => {
    expect(clockTexts(value)).toEqual({
      date: '2024-12-31',
      time: '23:59',
      text: '2024-12-31 23:59:01',
    });
  });

  // Undefined and {} are neither number nor string, blank text is refused before parsing, and
  // unparsable text is caught as an invalid date.
  it.each([[undefined], [''], ['not a time'], [{}]])('gives nothing for %s', (value) => {
    expect(clockTexts(value)).toBeNull();
  });
});
