/**
 * The screen registry: for each route that has been built, how to create its screen and how
 * to load its view. A route of the table (routes.ts) without an entry here shows the page
 * "此页面尚未开放". Add one line per screen, in the table's order.
 */
import type { Component } from 'vue';
import type { AppContext } from './context';
import type { RouteName } from './routes';
import type { Screen } from './screen';

export interface ScreenEntry {
  create: (app: AppContext) => Screen;
  view: () => Promise<{ default: Component }>;
}

export type ScreenRegistry = Partial<Record<RouteName, ScreenEntry>>;

export const screens: ScreenRegistry = {
  // 'pages/login/login': { create: (app) => new LoginScreen(app), view: () => import('../pages/login/login/login.vue') },
};
