// The first request of each screen that can be opened by its address. The page's start-up script
// (index.html, given this table by the build) makes it while the app itself loads, so the reply is
// on its way before the screen asks; the browser's HTTP adapter hands it to the screen's own
// request when method, address, fields and login are the same, once.

export interface EarlyRequest {
  method: 'GET' | 'POST';
  /** The API path, under the settings' `domain`. */
  path: string;
  /**
   * The form fields of a POST, in the order the screen sends them: a fixed text, or ":name" for
   * the screen address's query parameter of that name. An address without it makes no request.
   */
  form?: Record<string, string>;
}

/** By screen path; "" is the app's entry address (the splash). */
export const EARLY_REQUESTS: Readonly<Record<string, EarlyRequest>> = {
  '': { method: 'GET', path: '/index/open/list/app' },
  'pages/index/open/open': { method: 'GET', path: '/index/open/list/app' },
  'pages/index/index': { method: 'GET', path: '/index/info' },
  'pages/index/info/info': { method: 'POST', path: '/zhuanji/info', form: { id: ':id' } },
  'pages/index/cat/cat': { method: 'GET', path: '/index/cat/info' },
  'pages/index/free/free': { method: 'POST', path: '/zhuanji/free/list', form: { p: '1' } },
  'pages/index/new/new': { method: 'POST', path: '/zhuanji/new/list', form: { p: '1' } },
  'pages/index/search/search': { method: 'POST', path: '/zhuanji/hot/search/list', form: { p: '1' } },
  'pages/hot/hot': { method: 'POST', path: '/zhuanji/hot/list', form: { p: '1' } },
  'pages/special/special': { method: 'GET', path: '/zhuanji/special/list' },
  'pages/special/more/more': {
    method: 'POST',
    path: '/zhuanji/special/more',
    form: { p: '1', cat_id: ':id' },
  },
  'pages/my/my': { method: 'GET', path: '/my/index' },
  'pages/my/vip/vip': { method: 'GET', path: '/my/vip/index' },
};
