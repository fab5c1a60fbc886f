/**
 * The screen registry: for each route that has been built, how to create its screen and how
 * to load its view. A route of the table (routes.ts) without an entry here shows the page
 * "此页面尚未开放". Add one line per screen, in the table's order.
 */
import { BluetoothScreen } from '../pages/Bluetooth/Bluetooth/Bluetooth';
import { IndexScreen } from '../pages/index/index/index';
import { BinddevScreen } from '../pages/user/binddev/binddev';
import { LoginScreen } from '../pages/login/login/login';
import { TelloginScreen } from '../pages/login/Tellogin/Tellogin';
import { RegisterScreen } from '../pages/login/register/register';
import { AgreementScreen } from '../pages/login/agreement/agreement';
import { CalligraphyScreen } from '../pages/Calligraphy/Calligraphy/Calligraphy';
import { PostDetailsScreen } from '../pages/Post-details/Post-details/Post-details';
import { PracticevideoScreen } from '../pages/practicevideo/practicevideo/practicevideo';
import { SearchScreen } from '../pages/Search/Search/Search';
import { WebScreen } from '../pages/web/web/web';
import type { Component } from 'vue';
import type { AppContext } from './context';
import type { RouteName } from './routes';
import type { Screen } from './screen';
import { NearbyScreen } from '../pages/Bluetooth/nearby/nearby';
import { PopupScreen } from '../pages/popup/popup/popup';
import { ErrordetailScreen } from '../pages/Bluetooth/Errordetail/Errordetail/Errordetail';
import { ErrordetailsScreen } from '../pages/Bluetooth/Errordetails/Errordetails';
import { UserScreen } from '../pages/user/user/user';
import { UserInformationScreen } from '../pages/user/user-information/user-information';
import { HotScreen } from '../pages/Hot/Hot/Hot';
import { WorkoneScreen } from '../pages/workone/workone/workone';
import { WorklistScreen } from '../pages/worklist/worklist/worklist';
import { WorkbackScreen } from '../pages/workback/workback/workback';
import { PlaybacknewScreen } from '../pages/playbacknew/playbacknew/playbacknew';
import { PlaybackScreen } from '../pages/playback/playback/playback';
import { UserEditScreen } from '../pages/user/user-edit/user-edit';
import { VideoDetailsScreen } from '../pages/Teaching-video/video-details/video-details';
import { TeachingVideoScreen } from '../pages/Teaching-video/Teaching-video/Teaching-video';
import { WorkpingScreen } from '../pages/workping/workping/workping';
import { RecordDetailsScreen } from '../pages/Practice-notes/Record-details/Record-details';
import { PracticeNotesScreen } from '../pages/Practice-notes/Practice-notes/Practice-notes';
import { PracticeScreen } from '../pages/practice/practice/practice';
import { PracticeoneScreen } from '../pages/practiceone/practiceone/practiceone';

/**
 * How one screen is obtained: its logic at once, its view later. The screen classes are imported
 * statically at the top, so `create` needs no waiting, while the view's code is fetched only when
 * `view` is called.
 */
export interface ScreenEntry {
  /**
   * Returns the plain instance. The navigator makes it reactive before the first hook, so an entry
   * must not call hooks itself.
   */
  create: (app: AppContext) => Screen;
  /**
   * A function rather than a promise, so building the registry starts no fetch. Calling it again
   * after a successful load resolves to the same module, as dynamic imports are cached.
   */
  view: () => Promise<{ default: Component }>;
}

/**
 * `Partial` lets a route have no entry, so a lookup may give undefined and the reader must handle
 * that. A key that is not in the route table fails to compile.
 */
export type ScreenRegistry = Partial<Record<RouteName, ScreenEntry>>;

/**
 * Keys are written without a leading slash, so a route such as "/pages/web/web" has to go through
 * `normalizeRoute` before it is looked up here. Files sit one folder deeper than the key: the last
 * segment is repeated, so 'pages/user/binddev' loads '../pages/user/binddev/binddev.vue'. The only
 * exception is 'pages/workdetail/workdetail'.
 */
export const screens: ScreenRegistry = {
  'pages/login/login': {
    // This is the entry route of the table, so the app's first screen depends on this entry. Each
    // call builds a new instance, so no field values carry over from an earlier opening.
    create: (app) => new LoginScreen(app),
    // The path is a literal string so that a bundler can resolve the view at build time; a path
    // computed from the key could not be followed in the same way.
    view: () => import('../pages/login/login/login.vue'),
  },
  'pages/index/index': {
    create: (app) => new IndexScreen(app),
    view: () => import('../pages/index/index/index.vue'),
  },
  'pages/Bluetooth/nearby': {
    // `WRITING_ROUTE` names this route, so the app-wide dot handler depends on this entry as well
    // as any screen that opens it.
    create: (app) => new NearbyScreen(app),
    view: () => import('../pages/Bluetooth/nearby/nearby.vue'),
  },
  'pages/popup/popup': {
    // Nothing here marks the screen as a popup. Its transparent window, fade and orientation come
    // from its row in ROUTES; an entry supplies only logic and view.
    create: (app) => new PopupScreen(app),
    view: () => import('../pages/popup/popup/popup.vue'),
  },
  'pages/Bluetooth/Errordetail/Errordetail': {
    // Easy to confuse with the next entry: this key has three segments after "pages/" and no final
    // "s", and its class is `ErrordetailScreen`.
    create: (app) => new ErrordetailScreen(app),
    view: () => import('../pages/Bluetooth/Errordetail/Errordetail/Errordetail.vue'),
  },
  'pages/Bluetooth/Errordetails': {
    // The plural one, with two segments after "pages/". Swapping the two classes would still
    // compile, since both are screens.
    create: (app) => new ErrordetailsScreen(app),
    view: () => import('../pages/Bluetooth/Errordetails/Errordetails.vue'),
  },
  'pages/user/user-edit': {
    create: (app) => new UserEditScreen(app),
    view: () => import('../pages/user/user-edit/user-edit.vue'),
  },
  'pages/Teaching-video/video-details': {
    create: (app) => new VideoDetailsScreen(app),
    view: () => import('../pages/Teaching-video/video-details/video-details.vue'),
  },
  'pages/user/user-information': {
    // Shares its title bar text with user-edit, so the two can be told apart by route but not by
    // title.
    create: (app) => new UserInformationScreen(app),
    view: () => import('../pages/user/user-information/user-information.vue'),
  },
  'pages/user/user': {
    create: (app) => new UserScreen(app),
    view: () => import('../pages/user/user/user.vue'),
  },
  'pages/user/binddev': {
    create: (app) => new BinddevScreen(app),
    view: () => import('../pages/user/binddev/binddev.vue'),
  },
  'pages/Bluetooth/Bluetooth': {
    // The table enables pull-down refresh for this route, so its screen can receive
    // `onPullDownRefresh`. It is also a tab, which is switched to and never pushed.
    create: (app) => new BluetoothScreen(app),
    view: () => import('../pages/Bluetooth/Bluetooth/Bluetooth.vue'),
  },
  'pages/login/agreement': {
    create: (app) => new AgreementScreen(app),
    view: () => import('../pages/login/agreement/agreement.vue'),
  },
  'pages/Post-details/Post-details': {
    create: (app) => new PostDetailsScreen(app),
    view: () => import('../pages/Post-details/Post-details/Post-details.vue'),
  },
  'pages/Calligraphy/Calligraphy': {
    create: (app) => new CalligraphyScreen(app),
    view: () => import('../pages/Calligraphy/Calligraphy/Calligraphy.vue'),
  },
  'pages/Search/Search': {
    create: (app) => new SearchScreen(app),
    view: () => import('../pages/Search/Search/Search.vue'),
  },
  'pages/login/register': {
    create: (app) => new RegisterScreen(app),
    view: () => import('../pages/login/register/register.vue'),
  },
  'pages/login/Tellogin': {
    create: (app) => new TelloginScreen(app),
    view: () => import('../pages/login/Tellogin/Tellogin.vue'),
  },
  'pages/practicevideo/practicevideo': {
    create: (app) => new PracticevideoScreen(app),
    view: () => import('../pages/practicevideo/practicevideo/practicevideo.vue'),
  },
  'pages/practiceone/practiceone': {
    create: (app) => new PracticeoneScreen(app),
    view: () => import('../pages/practiceone/practiceone/practiceone.vue'),
  },
  'pages/web/web': {
    create: (app) => new WebScreen(app),
    view: () => import('../pages/web/web/web.vue'),
  },
  'pages/Teaching-video/Teaching-video': {
    // Same folder as video-details above, but a different screen. Keys are case-sensitive, so
    // 'Teaching-video' must keep its capital exactly as in the table.
    create: (app) => new TeachingVideoScreen(app),
    view: () => import('../pages/Teaching-video/Teaching-video/Teaching-video.vue'),
  },
  'pages/Practice-notes/Record-details': {
    create: (app) => new RecordDetailsScreen(app),
    view: () => import('../pages/Practice-notes/Record-details/Record-details.vue'),
  },
  'pages/Practice-notes/Practice-notes': {
    create: (app) => new PracticeNotesScreen(app),
    view: () => import('../pages/Practice-notes/Practice-notes/Practice-notes.vue'),
  },
  'pages/practice/practice': {
    // One of three similar keys, with practicevideo and practiceone. Each has its own class and
    // view, and their orientation rules are not all the same: practiceone turns to landscape, the
    // other two stay portrait.
    create: (app) => new PracticeScreen(app),
    view: () => import('../pages/practice/practice/practice.vue'),
  },
  'pages/Hot/Hot': {
    create: (app) => new HotScreen(app),
    view: () => import('../pages/Hot/Hot/Hot.vue'),
  },
  'pages/workone/workone': {
    create: (app) => new WorkoneScreen(app),
    view: () => import('../pages/workone/workone/workone.vue'),
  },
  'pages/worklist/worklist': {
    create: (app) => new WorklistScreen(app),
    view: () => import('../pages/worklist/worklist/worklist.vue'),
  },
  'pages/workback/workback': {
    create: (app) => new WorkbackScreen(app),
    view: () => import('../pages/workback/workback/workback.vue'),
  },
  'pages/playback/playback': {
    // This class and view also serve 'pages/workdetail/workdetail' below, so a change to either
    // affects both routes.
    create: (app) => new PlaybackScreen(app),
    view: () => import('../pages/playback/playback/playback.vue'),
  },
  // The character replay once more, under a second path that no screen opens.
  'pages/workdetail/workdetail': {
    // Opening this route still builds its own instance, so it shares code with
    // 'pages/playback/playback' but not its fields. Both rows in the table use
    // `landscape-after-load` and an empty title, so the windows match too.
    create: (app) => new PlaybackScreen(app),
    view: () => import('../pages/playback/playback/playback.vue'),
  },
  'pages/playbacknew/playbacknew': {
    // Loads its own class and view files, not the pair shared by the two routes above.
    create: (app) => new PlaybacknewScreen(app),
    view: () => import('../pages/playbacknew/playbacknew/playbacknew.vue'),
  },
  'pages/workping/workping': {
    create: (app) => new WorkpingScreen(app),
    view: () => import('../pages/workping/workping/workping.vue'),
  },
};
