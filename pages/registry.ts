/**
 * The screen registry, at the composition root above the frame (`app/` knows no screen). It
 * follows the folder convention: the screen of route `pages/<dir>/<name>` is the one class
 * extending `Screen` exported by `pages/<dir>/<name>/<name>.ts`, and its view is
 * `pages/<dir>/<name>/<name>.vue`. Each screen's code is fetched when it is first opened.
 *
 * A screen folder whose route is not in the table (app/routes.ts), or that lacks its view,
 * stops the app at start and fails the registry's test, so a half-added screen cannot go
 * unnoticed.
 */
import type { Component } from 'vue';
import { isRoute, type RouteName } from '@app/routes';
import { type CreateScreen, Screen, type ScreenEntry, type ScreenRegistry } from '@app/screen';

type Module = Record<string, unknown>;
type ScreenClass = new (...args: ConstructorParameters<typeof Screen>) => Screen;

/** The route of a screen's module path ("./login/login/login.ts" -> "pages/login/login"). */
export function routeOfModule(path: string): string | null {
  const m = /^\.\/((?:[^/]+\/)*([^/]+))\/([^/]+)\.(?:ts|vue)$/.exec(path);
  return m && m[2] === m[3] ? `pages/${m[1]}` : null;
}

/** The one class in a screen's module that extends `Screen`. */
export function screenClass(path: string, module: Module): ScreenClass {
  const found = Object.values(module).filter(
    (v): v is ScreenClass => typeof v === 'function' && v.prototype instanceof Screen,
  );
  if (found.length !== 1) {
    throw new Error(`${path} must export exactly one screen class, found ${found.length}`);
  }
  return found[0];
}

interface Folder<L, V> {
  logic: L;
  view: V;
}

/** Pairs each screen's module with its view, by route; refuses a folder the table lacks. */
export function screenFolders<L, V>(
  logic: Record<string, L>,
  views: Record<string, V>,
): Map<RouteName, Folder<L, V>> {
  const viewOf = new Map<string, V>();
  for (const [path, v] of Object.entries(views)) {
    const route = routeOfModule(path);
    if (route) viewOf.set(route, v);
  }
  const out = new Map<RouteName, Folder<L, V>>();
  for (const [path, l] of Object.entries(logic)) {
    const route = routeOfModule(path);
    if (!route) continue;
    if (!isRoute(route)) {
      throw new Error(`pages${path.slice(1)}: its route ${route} is not in app/routes.ts`);
    }
    const view = viewOf.get(route);
    if (view === undefined) throw new Error(`${route} has no view ${path.replace(/ts$/, 'vue')}`);
    out.set(route, { logic: l, view });
  }
  return out;
}

/**
 * Routes that show the screen of another route: the character replay is opened under a second
 * path that no screen opens.
 */
export const ALIASES: Partial<Record<RouteName, RouteName>> = {
  'pages/workdetail/workdetail': 'pages/playback/playback',
};

export function withAliases(registry: ScreenRegistry): ScreenRegistry {
  for (const [alias, route] of Object.entries(ALIASES) as [RouteName, RouteName][]) {
    registry[alias] = registry[route];
  }
  return registry;
}

// Every module of the screen folders (Vite wants the patterns literal): a screen sits two or
// three folders down (`pages/<dir>/<name>/`, `pages/<dir>/<dir>/<name>/`). The helpers beside a
// screen's own module match too and are left out by `screenFolders`; those higher up are not
// matched, so that no loader of theirs joins the first load. Shared parts, test code and this
// root are not screens.
const lazyLogic = import.meta.glob<Module>([
  './*/*/*.ts',
  './*/*/*/*.ts',
  '!./**/*.test.ts',
  '!./**/testing.ts',
  '!./shared/**',
  '!./registry*.ts',
  '!./main.ts',
]);
const lazyViews = import.meta.glob<{ default: Component }>([
  './*/*/*.vue',
  './*/*/*/*.vue',
  '!./shared/**',
]);

/** The app's screens, each fetched (logic and view together) when first opened. */
export const screens: ScreenRegistry = withAliases(
  Object.fromEntries(
    [...screenFolders(lazyLogic, lazyViews)].map(([route, f]): [RouteName, ScreenEntry] => [
      route,
      {
        async load() {
          const [module, view] = await Promise.all([f.logic(), f.view()]);
          const Class = screenClass(route, module);
          const create: CreateScreen = (app) => new Class(app);
          return { create, view: view.default };
        },
      },
    ]),
  ),
);
