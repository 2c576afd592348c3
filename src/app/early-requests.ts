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
  /**
   * The screen's largest picture in its first view, asked for as soon as the reply is in (before
   * the app has run): `field` is its dotted path in the reply; `width` the CSS width it is drawn
   * at, a number or, 0 and below, the window's width less that much (an image-store picture is
   * asked for at that width, as the screen asks); `html`: the field is a rich text whose first
   * picture it is, at its own address; `fixed`: no field, a picture of the store (its path under
   * the store) that the screen always shows, asked for at once. Not for an address with a query
   * parameter named in `unless` (the screen then opens on another view).
   */
  picture?: { field?: string; fixed?: string; width?: number; html?: boolean; unless?: string };
}

/** By screen path; "" is the app's entry address (the splash). */
export const EARLY_REQUESTS: Readonly<Record<string, EarlyRequest>> = {
  '': { method: 'GET', path: '/index/open/list/app' },
  'pages/index/open/open': { method: 'GET', path: '/index/open/list/app' },
  'pages/index/index': {
    method: 'GET',
    path: '/index/info',
    picture: { field: 'data.slide_list.0.slide_image', width: -34 },
  },
  'pages/index/info/info': {
    method: 'POST',
    path: '/zhuanji/info',
    form: { id: ':id' },
    picture: { field: 'data.info.summary', html: true, unless: 'audioId' },
  },
  'pages/index/cat/cat': { method: 'GET', path: '/index/cat/info' },
  'pages/index/free/free': { method: 'POST', path: '/zhuanji/free/list', form: { p: '1' } },
  'pages/index/new/new': { method: 'POST', path: '/zhuanji/new/list', form: { p: '1' } },
  'pages/index/search/search': { method: 'POST', path: '/zhuanji/hot/search/list', form: { p: '1' } },
  'pages/hot/hot': {
    method: 'POST',
    path: '/zhuanji/hot/list',
    form: { p: '1' },
    picture: { fixed: 'static/app/icon/rq/bg1.png', width: 0 },
  },
  'pages/special/special': { method: 'GET', path: '/zhuanji/special/list' },
  'pages/special/more/more': {
    method: 'POST',
    path: '/zhuanji/special/more',
    form: { p: '1', cat_id: ':id' },
  },
  'pages/my/my': { method: 'GET', path: '/my/index', picture: { fixed: 'static/app/bg7.png', width: 0 } },
  'pages/my/vip/vip': { method: 'GET', path: '/my/vip/index' },
};
