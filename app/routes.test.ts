/*
 * Pins the screen table by comparing titles, flags and orientation rules spelled out here with
 * what ROUTES holds. Each check filters the table and drops the "pages/" prefix, so expected names
 * are short and follow registration order. A route that gains a title, a flag or an orientation
 * rule other than `keep` must also be added to the matching list here.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES, type RouteInfo } from './routes';

/**
 * The pattern is anchored, so only the leading "pages/" goes: 'pages/Hot/Hot' becomes 'Hot/Hot'.
 * Filtering keeps the table's order, which the lists below rely on.
 */
const where = (test: (r: RouteInfo) => boolean) =>
  ROUTES.filter(test).map((r) => r.route.replace(/^pages\//, ''));

describe('the screen table', () => {
  it('has the titles of the title bars', () => {
    // Untitled routes are left out, so giving a title to one of them, such as web/web, fails as an
    // extra key.
    const titled = Object.fromEntries(
      ROUTES.filter((r) => r.title !== '').map((r) => [r.route.replace(/^pages\//, ''), r.title]),
    );
    expect(titled).toEqual({
      'login/agreement': '隐私保护政策',
      'user/user-edit': '设置',
      'Teaching-video/video-details': '教学视频',
      'user/user-information': '设置',
      'Post-details/Post-details': '字帖详情',
      'Practice-notes/Record-details': '练习记录',
      'Practice-notes/Practice-notes': '练习记录',
      'practice/practice': '练习回放',
      'Hot/Hot': '作业详情',
      'user/binddev': '绑定设备',
      'Bluetooth/Errordetails': '错误分析',
      'workone/workone': '提交列表',
      'worklist/worklist': '练习记录',
      'workback/workback': '练习回放',
      'playbacknew/playbacknew': '回放',
      'workping/workping': '老师评价',
    });
  });

  it.each<[string, (r: RouteInfo) => boolean, string[]]>([
    ['quit', (r) => r.isQuit, ['login/login', 'index/index', 'user/user', 'Bluetooth/Bluetooth']],
    ['tab', (r) => r.isTabBar, ['index/index', 'user/user', 'Bluetooth/Bluetooth']],
    ['pull', (r) => r.pull, ['Hot/Hot', 'Bluetooth/Bluetooth']],
    ['popup', (r) => r.popup, ['popup/popup']],
    [
      'own header',
      (r) => r.ownHeader,
      [
        'login/login',
        'user/user-edit',
        'Calligraphy/Calligraphy',
        'Search/Search',
        'Teaching-video/Teaching-video',
        'user/user',
        'login/register',
        'login/Tellogin',
        'popup/popup',
      ],
    ],
  ])('flags %s on exactly its routes', (_flag, test, routes) => {
    // Array equality checks order and length too, so moving a row in ROUTES can fail this.
    expect(where(test)).toEqual(routes);
  });

  it.each<[RouteInfo['orientation'], string[]]>([
    [
      'landscape-after-load',
      [
        'Bluetooth/nearby',
        'practiceone/practiceone',
        'playback/playback',
        'workdetail/workdetail',
        'playbacknew/playbacknew',
      ],
    ],
    ['landscape-on-ready', ['popup/popup']],
    [
      'portrait-on-show',
      [
        'login/login',
        'index/index',
        'Post-details/Post-details',
        'Calligraphy/Calligraphy',
        'user/user',
        'workone/workone',
        'worklist/worklist',
        'workback/workback',
      ],
    ],
    ['portrait-always', ['user/binddev', 'Bluetooth/Bluetooth']],
    ['portrait-free-on-show', ['practice/practice', 'practicevideo/practicevideo']],
  ])('sets %s on exactly its routes', (rule, routes) => {
    // `keep` has no row above, so a screen that loses its rule shows up as a name missing from its
    // old list.
    expect(where((r) => r.orientation === rule)).toEqual(routes);
  });
});
