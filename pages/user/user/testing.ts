import type { ScreenRegistry } from '@app/screen';
import { createTestApp, type TestApp, type TestAppOptions } from '@app/testing';
import { LoginScreen } from '../../login/login/login';
import { UserInformationScreen } from '../user-information/user-information';
import { UserScreen } from './user';

/** The profile screens and the sign-in screen they lead back to, for the profile tests. */
export const profileScreens: ScreenRegistry = {
  'pages/login/login': {
    create: (app) => new LoginScreen(app),
    view: () => import('../../login/login/login.vue'),
  },
  'pages/user/user': {
    create: (app) => new UserScreen(app),
    view: () => import('./user.vue'),
  },
  'pages/user/user-information': {
    create: (app) => new UserInformationScreen(app),
    view: () => import('../user-information/user-information.vue'),
  },
};

export const SIGNED_IN = { uid: '7', token: 'tok-7' };

/** An app signed in as user 7, with the profile screens. */
export function profileApp(o: TestAppOptions = {}): TestApp {
  return createTestApp({ screens: profileScreens, stored: { ...SIGNED_IN }, ...o });
}
