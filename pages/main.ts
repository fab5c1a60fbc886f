/**
 * The app's entry in the browser: the frame, given every screen. The entry screen comes with
 * the entry itself rather than on demand like the others: its code and styles are then named
 * in the page's head and fetched beside the frame, instead of being asked for (and their
 * links written into the head one by one) only once the frame has run, which cost the first
 * render more than the bytes did.
 */
import { runInBrowser } from '@app/main';
import { ENTRY_ROUTE } from '@app/routes';
import type { ScreenRegistry } from '@app/screen';
import { LoginScreen } from './login/login/login';
import LoginView from './login/login/login.vue';
import { screens } from './registry';

const withEntryAtHand: ScreenRegistry = { ...screens };
withEntryAtHand[ENTRY_ROUTE] = {
  create: (app) => new LoginScreen(app),
  view: () => Promise.resolve({ default: LoginView }),
};

void runInBrowser(withEntryAtHand);
