// Every picture the app and the sandbox backend ask for, with its pixel size. Kept apart from the
// drawing code on purpose: render.mjs checks the written files against this list, so a picture
// that a drawing function forgets (or draws at the wrong size) fails the run.
import { readFileSync } from 'node:fs';

/**
 * Gives a square size in the [width, height] order that check() in render.mjs unpacks, so sq(48)
 * stands for [48, 48].
 */
const sq = (n) => [n, n];

/** Packaged pictures, relative to public/static. */
export const PACKAGED = {
  'new/2.png': sq(48),
  'new/2-1.png': sq(48),
  'new/3.png': sq(48),
  'new/3-1.png': sq(48),
  'new/4.png': sq(48),
  'new/4-1.png': sq(48),
  'new/1.png': sq(48),
  'new/1-1.png': sq(48),
  'new/d1.png': sq(64),
  'new/d2.png': sq(64),
  'new/d3.png': sq(64),
  'new/zanting6.png': sq(64),
  'new/playing6.png': sq(64),
  'new/zanting7.png': sq(128),
  'new/playing7.png': sq(128),
  'new/shangyiqu7.png': sq(64),
  'new/xiayiqu7.png': sq(64),
  'new/xiayiqu.png': sq(48),
  'new/tui10.png': sq(64),
  'new/kuai10.png': sq(64),
  'new/playing4.png': sq(40),
  'new/playing2.png': [300, 60],
  'new/paixu1.png': sq(40),
  'new/paixu2.png': sq(40),
  'new/vip.png': sq(64),
  'new/vip3.png': [48, 24],
  'new/close.png': sq(64),
  'new/close4.png': sq(48),
  'new/back.png': sq(48),
  'new/share_img.png': sq(96),
  'new/wechat.png': sq(96),
  'new/wechat_space.png': sq(96),
  'new/qq.png': sq(96),
  'new/qq_space.png': sq(96),
  'new/weibo.png': sq(96),
  'new/copy_url.png': sq(96),
  'new/apple.png': sq(96),
  'new/wechat_pay.png': sq(64),
  'new/zhifubao_pay.png': sq(64),
  'new/apple_pay.png': sq(64),
  'new/choose_yes.png': sq(40),
  'new/choose_no.png': sq(40),
  'new/eye_on.png': sq(40),
  'new/eye_off.png': sq(40),
  'new/phone.png': sq(48),
  'new/avatar.png': sq(128),
  'new/zuijin.png': sq(48),
  'new/shoucang.png': sq(48),
  'logo.png': sq(512),
  'logo2.png': sq(256),
  'icon-192.png': sq(192),
  'icon-maskable-512.png': sq(512),
};

/**
 * Each name here becomes static/app/icon/my/<name>.png at 48x48 when STORE is built. It has to
 * stay above STORE, which spreads it while the module loads. The xiazai icon of the same folder is
 * listed in downloads.mjs instead.
 */
const myIcons = ['bbgx', 'child', 'fxhy', 'jrsq', 'mrqd', 'qtgc', 'stsc', 'yhxy', 'yszc', 'zhzx', 'zxkf'];
/**
 * These strings are used unchanged as file names, so '22-0' asks for
 * static/ui/songjian/shichang/22-0.png at 240x240. Rewriting a range therefore renames a picture.
 */
const hours = ['0-6', '6-9', '9-12', '12-13', '13-18', '18-22', '22-0'];

/** Fixed pictures of the image store, relative to server/media/img. */
export const STORE = {
  'static/app/hb2.png': [580, 908],
  ...Object.fromEntries([1, 2, 3, 4, 5, 6, 7].map((n) => [`static/app/bg${n}.png`, [750, 520]])),
  'static/app/bg9.png': [690, 120],
  'static/app/icon/index/vip_bg.png': [690, 120],
  'static/app/icon/rq/bg1.png': [750, 420],
  'static/app/icon/rq/bg2.png': [692, 220],
  'static/app/icon/zq/bg1.png': [710, 600],
  'static/app/icon/zq/bt1.png': [60, 24],
  'static/app/icon/zq/bt2.png': [60, 24],
  'static/app/icon/zq/icon1.png': sq(32),
  ...Object.fromEntries(myIcons.map((n) => [`static/app/icon/my/${n}.png`, sq(48)])),
  'static/app/icon/my/vip_bg.png': [690, 200],
  'static/app/icon/my/vip_icon.png': sq(48),
  'static/app/child.png': [400, 300],
  'static/app/vip_avatar.png': sq(128),
  'static/app/vip_bg5-2.png': [750, 400],
  'static/app/vip_bg6.png': [260, 320],
  'static/app/vip_bg7.png': [750, 400],
  'static/app/vip_bg8.png': [260, 320],
  'static/app/vip_bg9.png': [360, 96],
  'static/logo2.png': sq(256),
  'static/songjian-share.jpg': [500, 400],
  'static/images/mine/jiarushequn.jpg': [750, 1060],
  'static/ui/songjian/lianxi/qqkf.png': sq(300),
  'static/ui/songjian/lianxi/wxkf.png': sq(300),
  'static/ui/songjian/lianxi/time.png': sq(48),
  ...Object.fromEntries(hours.map((h) => [`static/ui/songjian/shichang/${h}.png`, sq(240)])),
  'static/ui/songjian/vip/会员弹窗.png': [600, 760],
  'static/ui/songjian/vip/13.png': sq(96),
  'static/ui/songjian/vip/33.png': sq(96),
  'static/ui/songjian/vip/55.png': sq(96),
  'static/ui/songjian/vip/14.png': [750, 360],
  'static/ui/songjian/vip/15.png': [600, 300],
};

/** Demo catalogue pictures, relative to server/media/img. */
export function catalogueExpected(albums) {
  // Keyed by path, so two albums with the same id share one entry. The map holds one cover per
  // distinct id plus 19 fixed pictures; ten distinct albums give 29 entries.
  const out = {};
  // The id goes into the name without padding: album 12 needs covers/album-12.png.
  for (const a of albums) out[`covers/album-${a.id}.png`] = [300, 400];
  // The numbered series start at 1 and include their upper bound, so this one asks for banner-1 to
  // banner-6 and there is no banner-0.
  for (let n = 1; n <= 6; n++) out[`banners/banner-${n}.png`] = [690, 276];
  for (let n = 1; n <= 3; n++) out[`open/open-${n}.png`] = [750, 1334];
  for (let n = 1; n <= 8; n++) out[`avatars/avatar-${n}.png`] = sq(128);
  out['avatars/guest.png'] = sq(128);
  out['ads/ad-1.png'] = [600, 800];
  return out;
}

/**
 * Reads synchronously, because render.mjs needs the albums before it can build its job list. A
 * missing file or invalid JSON throws from here and stops the run before anything is drawn.
 */
export function loadAlbums(path) {
  const db = JSON.parse(readFileSync(path, 'utf8'));
  // An empty list would make catalogueExpected ask for no covers at all, and the check could then
  // pass without them.
  if (!Array.isArray(db.albums) || db.albums.length === 0) throw new Error(`no albums in ${path}`);
  // Returns the whole object rather than the array: render.mjs hands it to cataloguePictures and
  // takes only db.albums for catalogueExpected.
  return db;
}
