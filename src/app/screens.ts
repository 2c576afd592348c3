// The screen table: every screen of the app with its title, pull-down refresh, title area,
// scrolling, tab and package, in order of declaration.

export type PackageName = 'main' | 'pages/child/' | 'pages/webview/' | 'pages/login/';

export interface ScreenDef {
  path: string;
  title: string;
  pullDownRefresh: boolean;
  titleArea: 'custom' | 'system';
  scrolling: 'normal' | 'fixed';
  /** 1 to 4 for the tab screens, 0 otherwise. */
  tab: number;
  /** The system back key leaves the app here instead of going back. */
  root: boolean;
  pkg: PackageName;
}

/**
 * Read by position, so the order here, in the rows and in the destructuring that builds SCREENS
 * must stay the same. Path and title swapped would still compile.
 */
type Row = [string, string, 'on' | 'off', 'custom' | 'system', 'normal' | 'fixed', number, PackageName];

/**
 * Each path stands here once: SCREENS would list a second row with the same path, but a lookup
 * would find only the later one.
 */
const ROWS: Row[] = [
  ['pages/index/open/open', '引导页', 'off', 'custom', 'normal', 0, 'main'],
  ['pages/index/index', '首页', 'on', 'custom', 'normal', 1, 'main'],
  ['pages/index/cat/cat', '分类', 'on', 'custom', 'normal', 0, 'main'],
  ['pages/index/free/free', '免费', 'on', 'system', 'normal', 0, 'main'],
  ['pages/index/info/info', '详情', 'on', 'custom', 'normal', 0, 'main'],
  ['pages/index/new/new', '上新', 'on', 'system', 'normal', 0, 'main'],
  ['pages/index/search/search', '搜索', 'on', 'custom', 'normal', 0, 'main'],
  ['pages/hot/hot', '人气', 'on', 'custom', 'normal', 2, 'main'],
  ['pages/special/special', '专区', 'on', 'custom', 'normal', 3, 'main'],
  ['pages/special/more/more', '', 'off', 'system', 'normal', 0, 'main'],
  ['pages/my/my', '我的', 'on', 'custom', 'normal', 4, 'main'],
  ['pages/my/content/userInfo/userInfo', '我的信息', 'off', 'system', 'normal', 0, 'main'],
  ['pages/my/content/dingyue/dingyue', '已购专辑', 'on', 'system', 'normal', 0, 'main'],
  ['pages/my/content/shoucang/shoucang', '我的订阅', 'on', 'system', 'normal', 0, 'main'],
  ['pages/my/content/zuijin/zuijin', '最近收听', 'on', 'system', 'normal', 0, 'main'],
  ['pages/my/fuwu/lianxi/lianxi', '联系我们', 'off', 'custom', 'normal', 0, 'main'],
  ['pages/my/fuwu/qiandao/qiandao', '每日签到', 'on', 'custom', 'normal', 0, 'main'],
  ['pages/my/fuwu/shichang/shichang', '收听时长', 'on', 'custom', 'normal', 0, 'main'],
  ['pages/my/fuwu/yijian/yijian', '去吐个槽', 'off', 'custom', 'normal', 0, 'main'],
  ['pages/my/fuwu/shequn/shequn', '加入社群', 'off', 'system', 'normal', 0, 'main'],
  ['pages/my/vip/vip', 'VIP会员', 'off', 'custom', 'normal', 0, 'main'],
  ['pages/child/child', '未成年人模式', 'off', 'system', 'normal', 0, 'pages/child/'],
  ['pages/child/pwd', '输入密码', 'off', 'custom', 'normal', 0, 'pages/child/'],
  // Its reload is offered as pull-down refresh.
  ['pages/child/index', '青少年模式', 'on', 'system', 'normal', 0, 'pages/child/'],
  ['pages/child/close', '青少年模式', 'off', 'system', 'normal', 0, 'pages/child/'],
  ['pages/webview/webview', '', 'off', 'system', 'normal', 0, 'pages/webview/'],
  ['pages/login/login', '', 'off', 'custom', 'fixed', 0, 'pages/login/'],
  ['pages/login/sms', '短信登录', 'off', 'system', 'fixed', 0, 'pages/login/'],
  ['pages/login/register/pwd', '', 'off', 'system', 'fixed', 0, 'pages/login/'],
  ['pages/login/register/register', '注册', 'off', 'system', 'fixed', 0, 'pages/login/'],
  ['pages/login/register/sms', '注册短信', 'off', 'system', 'fixed', 0, 'pages/login/'],
  ['pages/login/reset/pwd', '密码重置', 'off', 'system', 'fixed', 0, 'pages/login/'],
  ['pages/login/reset/reset', '忘记密码', 'off', 'system', 'fixed', 0, 'pages/login/'],
  ['pages/login/reset/sms', '重置短信', 'off', 'system', 'fixed', 0, 'pages/login/'],
  // Episodes kept on the phone for listening without network.
  ['pages/my/download/download', '我的下载', 'off', 'system', 'normal', 0, 'main'],
];

/**
 * Compared as it is with the paths of the table, so it is written without a leading "/". It is no
 * tab screen, and this match alone makes it a root.
 */
export const ENTRY_SCREEN = 'pages/index/open/open';

/**
 * Keeps the order of the rows. A tab screen is a root by its number: 'pages/hot/hot' has tab 2 and
 * gives true, while 'pages/index/cat/cat' has tab 0, is not the entry screen and gives false.
 */
export const SCREENS: readonly ScreenDef[] = ROWS.map(
  ([path, title, refresh, titleArea, scrolling, tab, pkg]) => ({
    path,
    title,
    pullDownRefresh: refresh === 'on',
    titleArea,
    scrolling,
    tab,
    root: tab > 0 || path === ENTRY_SCREEN,
    pkg,
  }),
);

const BY_PATH = new Map(SCREENS.map((s) => [s.path, s]));

export interface TabItem {
  text: string;
  path: string;
  icon: string;
  selectedIcon: string;
}

/**
 * The items stand in the order of the tab numbers 1 to 4 in the rows, so moving a tab means
 * changing both places. Each `path` is spelled as in the table, without the leading "/" that the
 * icon addresses have.
 */
export const TAB_BAR = {
  color: '#E6E6E6',
  selectedColor: '#D3A566',
  backgroundColor: '#ffffff',
  height: '50px',
  fontSize: '10px',
  iconWidth: '24px',
  spacing: '3px',
  list: [
    {
      text: '首页',
      path: 'pages/index/index',
      icon: '/static/new/2.png',
      selectedIcon: '/static/new/2-1.png',
    },
    { text: '人气', path: 'pages/hot/hot', icon: '/static/new/3.png', selectedIcon: '/static/new/3-1.png' },
    {
      text: '专区',
      path: 'pages/special/special',
      icon: '/static/new/4.png',
      selectedIcon: '/static/new/4-1.png',
    },
    { text: '我的', path: 'pages/my/my', icon: '/static/new/1.png', selectedIcon: '/static/new/1-1.png' },
  ] as TabItem[],
};

export const WINDOW_DEFAULTS = {
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#fff',
  navigationBarTitleText: '松涧书坊',
  backgroundColor: '#fff',
};

/** The screen named by a path, with or without its leading "/". */
export function findScreen(path: string): ScreenDef | undefined {
  // Any number of leading slashes goes, so '//pages/my/my' is found too. The rest must match
  // exactly: a "/" at the end or another letter case gives undefined.
  return BY_PATH.get(path.replace(/^\/+/, ''));
}

export interface ParsedUrl {
  def: ScreenDef;
  query: Record<string, string>;
}

/**
 * Parameters whose value runs to the end of the screen address: callers put a whole web address
 * there unencoded, with its own "?", "&" and "#".
 */
const TAIL_PARAMS: Record<string, string> = { 'pages/webview/webview': 'url' };

/**
 * Reads a screen address "path?name=value&...". Values are kept as they are, not percent-decoded.
 * Anything that does not name a screen of the table gives null.
 */
export function parseScreenUrl(url: unknown): ParsedUrl | null {
  if (typeof url !== 'string') return null;
  const q = url.indexOf('?');
  // The first "?" alone ends the path. A "#" is not cut off, so 'pages/my/my#a' names no screen
  // and the result is null.
  const def = findScreen(q < 0 ? url : url.slice(0, q));
  if (!def) return null;
  const query: Record<string, string> = {};
  if (q >= 0) {
    const tail = TAIL_PARAMS[def.path];
    let rest = url.slice(q + 1);
    while (rest) {
      const amp = rest.indexOf('&');
      const pair = amp < 0 ? rest : rest.slice(0, amp);
      // Moved on before the checks below, so that an empty pair, as in 'a=1&&b=2', can be skipped
      // without the loop standing still.
      rest = amp < 0 ? '' : rest.slice(amp + 1);
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      // For the web view, 'url=p?a=1&b=2' first gives the pair 'url=p?a=1' with 'b=2' left in
      // `rest`; joined again, the value is 'p?a=1&b=2'. Whatever follows `url` becomes part of it,
      // so other parameters have to come before. A bare 'url' without "=" takes the ordinary way
      // below.
      if (name && name === tail && eq >= 0) {
        query[name] = pair.slice(eq + 1) + (amp < 0 ? '' : `&${rest}`);
        break;
      }
      // Only the first "=" divides: 'a=b=c' gives a the value 'b=c'. A name without "=" gets '', a
      // pair without a name is dropped, and of two equal names the last wins.
      if (name) query[name] = eq < 0 ? '' : pair.slice(eq + 1);
    }
  }
  return { def, query };
}
