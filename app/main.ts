/**
 * The app's start in the browser: reads the runtime settings, builds the platform and the app
 * context, runs launch and start-up, and mounts the frame. The splash stays up until the first
 * screen has rendered. The screens are handed in by the entry above (pages/main.ts).
 */
import { createApp as createVueApp } from 'vue';
import { createWebPlatform } from '@platform/web';
import { DeferredLink } from '@tqlsdk/links/deferred-link';
import App from './App.vue';
import { createAppContext, launch, startUp } from './app';
import { readRuntimeSettings, type RuntimeSettings } from './global-data';
import { ENTRY_ROUTE, WRITING_ROUTE } from './routes';
import { createPageHook } from './page-hook';
import { prefetchScreen, type ScreenRegistry } from './screen';
import { APP_VERSION, UPDATE_PUBLIC_KEY } from './version';
import { BrowserHistory } from './web-history';

async function loadSettings(): Promise<RuntimeSettings | null> {
  try {
    const res = await fetch('config.json', { cache: 'no-store' });
    return readRuntimeSettings(await res.json());
  } catch {
    return null;
  }
}

function hideSplash() {
  document.getElementById('splash')?.remove();
}

function fail(text: string) {
  const splash = document.getElementById('splash');
  const note = document.createElement('p');
  note.className = 'splash-error';
  note.textContent = text;
  (splash ?? document.body).appendChild(note);
}

/** Starts the app with these screens. */
export async function runInBrowser(screens: ScreenRegistry): Promise<void> {
  // An entry screen handed in to be fetched on demand is fetched while the settings are: one
  // round trip less before the first render (the navigator's own fetch of it later finds it
  // loaded). The browser entry hands it in at hand, which is quicker still.
  prefetchScreen(screens, ENTRY_ROUTE);
  const settings = await loadSettings();
  if (!settings) {
    fail('无法读取应用设置（config.json），请稍后重试。');
    return;
  }
  // The worker, the update check and the submission queue start once the first screen is up,
  // so that none competes with the first render for the network.
  let rendered!: () => void;
  const firstRender = new Promise<void>((resolve) => (rendered = resolve));
  const platform = createWebPlatform({
    socialPage: () => `${settings.servsersrootip}dev/identity`,
    version: APP_VERSION,
    updateKey: UPDATE_PUBLIC_KEY,
    firstRender,
  });
  // The pen link's code comes after the first render: no dot can arrive before the link has
  // started, and the dot handler below is subscribed to the SDK over it from the start.
  const link = new DeferredLink(async () => {
    const [{ BroadcastLink }, { broadcastChannel }] = await Promise.all([
      import('@tqlsdk/links/broadcast-link'),
      import('@tqlsdk/links/channel'),
    ]);
    return new BroadcastLink({ timers: platform.timers, open: () => broadcastChannel() });
  });
  const history = new BrowserHistory();
  const app = createAppContext({
    platform,
    settings,
    link,
    registry: screens,
    history,
    log: (...parts) => console.debug('[scriblora]', ...parts),
  });
  history.attach(app.nav);
  launch(app, {
    updateCheck: async (a) => {
      await firstRender;
      // Fetched only now: neither is needed for the first screen.
      const [{ registerServiceWorker }, { checkForUpdate }] = await Promise.all([
        import('@platform/web/update/worker'),
        import('./update/check'),
      ]);
      await registerServiceWorker();
      await checkForUpdate(a);
    },
  });
  let first = true;
  createVueApp(App, {
    app,
    registry: screens,
    onRendered: () => {
      if (first) {
        hideSplash();
        setTimeout(rendered, 0);
        setTimeout(() => {
          // A pen can open the writing screen at any moment; with its code already fetched,
          // the dots kept while it loads are few and drawn at once instead of after a download.
          prefetchScreen(screens, WRITING_ROUTE);
          void link.load();
          // What the first screen did not need, ahead of the next one: messages, title bar,
          // pull-down refresh and tab bar.
          platform.ui.prefetch();
          void import('./frame-parts').catch(() => undefined);
          void import('./TabBar.vue').catch(() => undefined);
        }, 0);
      }
      first = false;
    },
  }).mount('#app');
  startUp(app);
  window.scriblora = createPageHook(app);
}
