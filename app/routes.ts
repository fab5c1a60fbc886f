/**
 * The screen table: every route in registration order with its title, window flags and
 * orientation rule, the tab bar and the entry screen. The navigator reads it; a screen's code
 * never repeats it.
 */

/**
 * When a screen sets its orientation:
 * - `landscape-after-load`: landscape (primary side, after releasing any lock) 1200 ms after
 *   the screen has loaded; any waiting dialog is closed at the same moment;
 * - `landscape-on-ready`: landscape (primary side, after releasing any lock) once it is ready;
 * - `portrait-on-show`: portrait (primary side) each time it is shown;
 * - `portrait-always`: portrait (primary side) when loaded, each time shown and when closed;
 * - `portrait-free-on-show`: portrait either way up, after releasing any lock, each time shown;
 * - `keep`: whatever orientation is in force.
 */
export type OrientationRule =
  | 'landscape-after-load'
  | 'landscape-on-ready'
  | 'portrait-on-show'
  | 'portrait-always'
  | 'portrait-free-on-show'
  | 'keep';

/** How long a writing or replay screen stays portrait after it has loaded. */
export const LANDSCAPE_DELAY_MS = 1200;

export interface RouteInfo<R extends string = string> {
  route: R;
  /** The title bar text; "" for none. */
  title: string;
  /** A top-level screen: the system back action on it leaves the app. */
  isQuit: boolean;
  /** One of the tab bar's tabs: switched to, never pushed. */
  isTabBar: boolean;
  /** The screen draws its own title area instead of the standard bar. */
  ownHeader: boolean;
  /** Pull-down refresh is enabled. */
  pull: boolean;
  /** Transparent background, fades in, no swipe-back gesture. */
  popup: boolean;
  orientation: OrientationRule;
}

type Flags = Partial<Omit<RouteInfo, 'route' | 'title'>>;

// Generic in the route, so that `RouteName` below is the union of the table's routes.
const r = <R extends string>(route: R, title: string, flags: Flags = {}): RouteInfo<R> => ({
  route,
  title,
  isQuit: false,
  isTabBar: false,
  ownHeader: false,
  pull: false,
  popup: false,
  orientation: 'keep',
  ...flags,
});

const quit = true;
const tab = true;
const own = true;

/** Every route, in registration order; the first is the entry screen. */
export const ROUTES = [
  r('pages/login/login', '', { isQuit: quit, ownHeader: own, orientation: 'portrait-on-show' }),
  r('pages/index/index', '', { isQuit: quit, isTabBar: tab, orientation: 'portrait-on-show' }),
  r('pages/Bluetooth/nearby', '', { orientation: 'landscape-after-load' }),
  r('pages/login/agreement', '隐私保护政策'),
  r('pages/user/user-edit', '设置', { ownHeader: own }),
  r('pages/Teaching-video/video-details', '教学视频'),
  r('pages/user/user-information', '设置'),
  r('pages/Post-details/Post-details', '字帖详情', { orientation: 'portrait-on-show' }),
  r('pages/Calligraphy/Calligraphy', '', { ownHeader: own, orientation: 'portrait-on-show' }),
  r('pages/Search/Search', '', { ownHeader: own }),
  r('pages/Teaching-video/Teaching-video', '', { ownHeader: own }),
  r('pages/Practice-notes/Record-details', '练习记录'),
  r('pages/Practice-notes/Practice-notes', '练习记录'),
  r('pages/practice/practice', '练习回放', { orientation: 'portrait-free-on-show' }),
  r('pages/Hot/Hot', '作业详情', { pull: true }),
  r('pages/user/user', '', {
    isQuit: quit,
    isTabBar: tab,
    ownHeader: own,
    orientation: 'portrait-on-show',
  }),
  r('pages/user/binddev', '绑定设备', { orientation: 'portrait-always' }),
  r('pages/Bluetooth/Bluetooth', '', {
    isQuit: quit,
    isTabBar: tab,
    pull: true,
    orientation: 'portrait-always',
  }),
  r('pages/login/register', '', { ownHeader: own }),
  r('pages/login/Tellogin', '', { ownHeader: own }),
  r('pages/practicevideo/practicevideo', '', { orientation: 'portrait-free-on-show' }),
  r('pages/practiceone/practiceone', '', { orientation: 'landscape-after-load' }),
  r('pages/playback/playback', '', { orientation: 'landscape-after-load' }),
  r('pages/popup/popup', '', { ownHeader: own, popup: true, orientation: 'landscape-on-ready' }),
  r('pages/Bluetooth/Errordetail/Errordetail', ''),
  r('pages/Bluetooth/Errordetails', '错误分析'),
  r('pages/web/web', ''),
  r('pages/workone/workone', '提交列表', { orientation: 'portrait-on-show' }),
  r('pages/workdetail/workdetail', '', { orientation: 'landscape-after-load' }),
  r('pages/worklist/worklist', '练习记录', { orientation: 'portrait-on-show' }),
  r('pages/workback/workback', '练习回放', { orientation: 'portrait-on-show' }),
  r('pages/playbacknew/playbacknew', '回放', { orientation: 'landscape-after-load' }),
  r('pages/workping/workping', '老师评价'),
] as const satisfies readonly RouteInfo[];

/** A route of the table; any other text fails to compile where a route is expected. */
export type RouteName = (typeof ROUTES)[number]['route'];

/** A route with its arguments in address form ("pages/x/x?a=1"). */
export type RouteUrl = `${RouteName}?${string}`;

export const ENTRY_ROUTE: RouteName = 'pages/login/login';

/** The live writing screen, which the app-wide dot handler opens. */
export const WRITING_ROUTE: RouteName = 'pages/Bluetooth/nearby';

export interface TabItem {
  text: string;
  route: RouteName;
  icon: string;
  selectedIcon: string;
}

/** The tab bar, in order. */
export const TAB_BAR = {
  height: 50,
  items: [
    {
      text: '首页',
      route: 'pages/index/index',
      icon: 'static/icon20.png',
      selectedIcon: 'static/icon21.png',
    },
    {
      text: '连接',
      route: 'pages/Bluetooth/Bluetooth',
      icon: 'static/icon11.png',
      selectedIcon: 'static/icon12.png',
    },
    {
      text: '我的',
      route: 'pages/user/user',
      icon: 'static/icon37.png',
      selectedIcon: 'static/icon38.png',
    },
  ] as const satisfies readonly TabItem[],
};

const byRoute = new Map<string, RouteInfo<RouteName>>(ROUTES.map((info) => [info.route, info]));

/** The table entry of a route, or undefined for a route that is not registered. */
export function routeInfo(route: string): RouteInfo<RouteName> | undefined {
  return byRoute.get(normalizeRoute(route));
}

export function isRoute(route: string): route is RouteName {
  return byRoute.has(normalizeRoute(route));
}

/** Routes are written without a leading slash; "/pages/x/x" names the same screen. */
export function normalizeRoute(route: string): string {
  return route.replace(/^\/+/, '');
}
