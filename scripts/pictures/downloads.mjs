// Pictures of the downloads: the episode list's download marks, the downloads screen's controls and
// its empty state (packaged), and the entry of the My tab (image store).
import { C, svg, line, linear } from './lib.mjs';

const G = C.gold;
const D = C.text;
const icon = (size, body, defs = '') => svg(size, size, body, { vb: '0 0 48 48', defs });

/** Arrow down into a tray: "download this". */
function download(color = G) {
  return icon(
    48,
    `<path d="M24 8 V29 M15.5 21 L24 29.5 L32.5 21" ${line(color, 3.2)}/>` +
      `<path d="M9 29 V35 a4 4 0 0 0 4 4 H35 a4 4 0 0 0 4 -4 V29" ${line(color, 3.2)}/>`,
  );
}

/** A filled mark with a tick: "downloaded". */
function downloaded() {
  return icon(
    48,
    `<circle cx="24" cy="24" r="17" fill="${G}"/>` +
      `<path d="M16 24.5 L21.5 30 L32.5 18.5" ${line('#fff', 3.4)}/>`,
  );
}

/** Two bars: "pause this download" (drawn inside the progress ring). */
function pauseBars() {
  return icon(
    48,
    `<rect x="15" y="13" width="6" height="22" rx="2" fill="${G}"/><rect x="27" y="13" width="6" height="22" rx="2" fill="${G}"/>`,
  );
}

/** A bin: "delete this download". */
function bin() {
  const c = '#9A9A9A';
  return icon(
    48,
    `<path d="M9 13 H39 M19 13 V9 a2 2 0 0 1 2 -2 H27 a2 2 0 0 1 2 2 V13" ${line(c, 2.8)}/>` +
      `<path d="M12.5 13 L14.5 38 a3 3 0 0 0 3 3 H30.5 a3 3 0 0 0 3 -3 L35.5 13" ${line(c, 2.8)}/>` +
      `<path d="M20.5 20 V33 M27.5 20 V33" ${line(c, 2.6)}/>`,
  );
}

/** Arrow into a tray beside three lines: "download all". */
function downloadAll() {
  return icon(
    48,
    `<path d="M6 12 H22 M6 22 H18 M6 32 H14" ${line('#666', 3)}/>` +
      `<path d="M33 8 V30 M25.5 23 L33 30.5 L40.5 23" ${line(G, 3.2)}/><path d="M23 38 H43" ${line(G, 3.2)}/>`,
  );
}

/** The empty downloads screen: headphones over an open tray, in the app's gold and cream. */
function emptyState() {
  const defs =
    linear('tray', [
      [0, '#F7EBD6'],
      [1, '#EBD3A8'],
    ]) +
    linear('glow', [
      [0, '#FBF5EA'],
      [1, '#FFFFFF'],
    ]);
  const body =
    `<ellipse cx="120" cy="150" rx="96" ry="18" fill="url(#glow)"/>` +
    `<path d="M52 112 L70 84 H170 L188 112 Z" fill="#FBF5EA" stroke="${C.goldLight}" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M52 112 H96 a24 12 0 0 0 48 0 H188 V142 a8 8 0 0 1 -8 8 H60 a8 8 0 0 1 -8 -8 Z" fill="url(#tray)" stroke="${C.goldLight}" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M88 78 V62 C88 40 102 26 120 26 C138 26 152 40 152 62 V78" ${line(G, 6)}/>` +
    `<rect x="78" y="60" width="18" height="30" rx="7" fill="${G}"/><rect x="144" y="60" width="18" height="30" rx="7" fill="${G}"/>` +
    `<path d="M120 50 V78 M110 69 L120 79 L130 69" ${line(C.goldDark, 4)}/>` +
    `<circle cx="40" cy="56" r="4" fill="${C.goldLight}"/><circle cx="204" cy="44" r="3" fill="${C.goldLight}"/><circle cx="196" cy="80" r="5" fill="${C.goldPale}"/>`;
  return svg(240, 180, body, { defs });
}

/** The My tab's entry "我的下载", in the style of the other service icons. */
function myEntry() {
  return svg(
    48,
    48,
    `<path d="M10 29 V36 a4 4 0 0 0 4 4 H34 a4 4 0 0 0 4 -4 V29" ${line(D, 2.4)}/>` +
      `<path d="M24 8 V29 M16.5 22 L24 29.5 L31.5 22" ${line(G, 2.6)}/>`,
  );
}

/** Packaged pictures, relative to public/static, with their sizes. */
export const DOWNLOAD_PACKAGED = {
  'new/download.png': [48, 48],
  'new/download_grey.png': [48, 48],
  'new/downloaded.png': [48, 48],
  'new/download_pause.png': [48, 48],
  'new/download_all.png': [48, 48],
  'new/delete.png': [48, 48],
  'new/download_empty.png': [240, 180],
};

/** Image-store pictures, relative to server/media/img, with their sizes. */
export const DOWNLOAD_STORE = {
  'static/app/icon/my/xiazai.png': [48, 48],
};

export function downloadPictures() {
  return {
    packaged: [
      ['new/download.png', download()],
      ['new/download_grey.png', download(C.greyMid)],
      ['new/downloaded.png', downloaded()],
      ['new/download_pause.png', pauseBars()],
      ['new/download_all.png', downloadAll()],
      ['new/delete.png', bin()],
      ['new/download_empty.png', emptyState()],
    ],
    store: [['static/app/icon/my/xiazai.png', myEntry()]],
  };
}
