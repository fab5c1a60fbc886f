/** The app's entry in the browser: the frame, given every screen. */
import { runInBrowser } from '@app/main';
import { screens } from './registry';

void runInBrowser(screens);
