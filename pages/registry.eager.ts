/**
 * Every screen with its code at hand, for tests: screens are created the moment they are
 * opened, as a test expects. The same folders and checks as the app's registry.
 */
import type { Component } from 'vue';
import type { CreateScreen, ScreenEntry, ScreenRegistry } from '@app/screen';
import type { RouteName } from '@app/routes';
import { screenClass, screenFolders, withAliases } from './registry';

// The app registry's patterns, repeated: Vite wants them literal.
const logic = import.meta.glob<Record<string, unknown>>(
  [
    './**/*.ts',
    '!./**/*.test.ts',
    '!./**/testing.ts',
    '!./shared/**',
    '!./registry*.ts',
    '!./main.ts',
  ],
  { eager: true },
);
const views = import.meta.glob<{ default: Component }>(['./**/*.vue', '!./shared/**'], {
  eager: true,
});

export const eagerScreens: ScreenRegistry = withAliases(
  Object.fromEntries(
    [...screenFolders(logic, views)].map(([route, f]): [RouteName, ScreenEntry] => {
      const Class = screenClass(route, f.logic);
      const create: CreateScreen = (app) => new Class(app);
      return [route, { create, view: () => Promise.resolve(f.view) }];
    }),
  ),
);
