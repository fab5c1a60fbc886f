/*
 * Checks the rules that turn folders into screens: how a module path gives a route, when a folder
 * or module is refused, and that both registries cover the whole route table. The path, folder and
 * class checks run on small made-up inputs, while the coverage and loading tests use the real
 * registries.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES } from '@app/routes';
import { type CreateScreen, Screen, type ScreenRegistry } from '@app/screen';
import { createTestApp } from '@app/testing';
import { LoginScreen } from './login/login/login';
import { eagerScreens } from './registry.eager';
import { routeOfModule, screenClass, screenFolders, screens } from './registry';

class One extends Screen {}
class Two extends Screen {}
const one: CreateScreen = (app) => new One(app);

describe('the screen registry', () => {
  it('has a screen for every route of the table, and the test registry the same ones', () => {
    const routes = ROUTES.map((r) => r.route);
    // Both sides are sorted because key order follows the folders found, with aliases added last.
    // A route served through an alias counts as covered too.
    expect(Object.keys(screens).sort()).toEqual([...routes].sort());
    expect(Object.keys(eagerScreens).sort()).toEqual([...routes].sort());
  });

  // A path gives a route only when the file is named after its folder: `pen-rows` differs from
  // `Bluetooth` and `sms-code` from `login`, so both give null. A root file has no folder to
  // match.
  it.each([
    ['a screen under its route', './login/login/login.ts', 'pages/login/login'],
    ['its view', './login/login/login.vue', 'pages/login/login'],
    [
      'one level deeper',
      './Bluetooth/Errordetail/Errordetail/Errordetail.ts',
      'pages/Bluetooth/Errordetail/Errordetail',
    ],
    ['a route of two parts', './Bluetooth/nearby/nearby.ts', 'pages/Bluetooth/nearby'],
    ['a helper beside a screen', './Bluetooth/Bluetooth/pen-rows.ts', null],
    ['a part of several screens', './login/sms-code.ts', null],
    ['a file at the root', './main.ts', null],
  ])('%s: %s', (_name, path, route) => {
    expect(routeOfModule(path)).toBe(route);
  });

  it('refuses a screen folder whose route is not in the table, or that has no view', () => {
    // The view is supplied here so that the missing route is the only possible cause; the next
    // case has a known route and no view.
    expect(() =>
      screenFolders({ './Hot/Hotter/Hotter.ts': 1 }, { './Hot/Hotter/Hotter.vue': 1 }),
    ).toThrow('pages/Hot/Hotter is not in app/routes.ts');
    expect(() => screenFolders({ './Hot/Hot/Hot.ts': 1 }, {})).toThrow('pages/Hot/Hot has no view');
  });

  // An arrow function has no `prototype`, so the helper is passed over without an error and the
  // count is 0.
  it.each([
    ['no screen class', { helper: () => 0 }, 0],
    ['two screen classes', { One, Two }, 2],
  ])('refuses a module with %s', (_name, module, found) => {
    expect(() => screenClass('pages/x/x', module)).toThrow(`found ${found}`);
  });

  it('fetches a screen when asked, and creates it from its module', async () => {
    const entry = screens['pages/login/login']!;
    expect('load' in entry).toBe(true);
    // The check above does not narrow the type, so the cast picks the entry form that has `load`.
    const loaded = await (entry as Extract<typeof entry, { load: unknown }>).load();
    const t = createTestApp({ screens: {} });
    expect(loaded.create(t)).toBeInstanceOf(LoginScreen);
    expect(loaded.view).toBeTruthy();
  });

  it('takes routes of the table only', () => {
    const wrong: ScreenRegistry = {
      // @ts-expect-error a route missing from the table does not compile
      'pages/Hot/Hotter': { create: one, view: () => Promise.resolve({ default: {} }) },
    };
    expect(Object.keys(wrong)).toEqual(['pages/Hot/Hotter']);
  });
});
