/**
 * The Vant parts of the frame around a screen, with their styles. The entry screen draws its
 * own header and has no pull-down refresh, so neither is part of the first load: they are
 * fetched when first shown, or after the first render.
 */
export { NavBar, PullRefresh } from 'vant';
import 'vant/es/nav-bar/style/index.mjs';
import 'vant/es/pull-refresh/style/index.mjs';
