/*
 * Builds the fake app that the sign-in tests share, with a registry holding just the four sign-in
 * routes. A test opens a route, the registry creates the screen object for it, and the view module
 * is loaded separately. A second helper turns the key-value store into a plain record for
 * comparing.
 */
import type { ScreenRegistry } from '@app/screen';
import { createTestApp, type TestApp, type TestAppOptions } from '@app/testing';
import { AgreementScreen } from './agreement/agreement';
import { LoginScreen } from './login/login';
import { RegisterScreen } from './register/register';
import { TelloginScreen } from './Tellogin/Tellogin';

/** The sign-in screens alone, so their tests do not depend on the other screens' code. */
export const signInScreens: ScreenRegistry = {
  'pages/login/login': {
    // Screens are built at once, but views sit behind a dynamic import, so a test that works on
    // the screen object alone need not load the component.
    create: (app) => new LoginScreen(app),
    view: () => import('./login/login.vue'),
  },
  'pages/login/Tellogin': {
    create: (app) => new TelloginScreen(app),
    view: () => import('./Tellogin/Tellogin.vue'),
  },
  'pages/login/register': {
    create: (app) => new RegisterScreen(app),
    view: () => import('./register/register.vue'),
  },
  'pages/login/agreement': {
    create: (app) => new AgreementScreen(app),
    view: () => import('./agreement/agreement.vue'),
  },
};

/**
 * Options are spread last, so a caller may pass its own `screens` in place of these.
 */
export function signInApp(o: TestAppOptions = {}): TestApp {
  return createTestApp({ screens: signInScreens, ...o });
}

/** Everything the key-value store holds, as a record. */
export function storedEntries(t: TestApp): Record<string, string> {
  // The record is a new object, a snapshot that later writes to the store do not change.
  return Object.fromEntries(t.kv.entries);
}
