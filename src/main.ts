import './shell/unframed';
import { createApp, watch } from 'vue';
import './shell/global.css';
import Shell from './shell/Shell.vue';
import MyIcon from './components/my-icon/my-icon.vue';
import { createWebPlatform } from './platform/web';
import { resolveSettings } from './app/settings';
import { createRuntime } from './runtime';
import { TAB_BAR, parseScreenUrl, findScreen } from './app/screens';
import { loadScreen } from './pages/registry';
import { prefetchViews } from './shell/views';
import { dismissShownUi } from './platform/web/ui';
import { closeBackLayer } from './platform/web/back';
import { setPictureStore } from './shell/picture';
import { whenSettled } from './shell/settled';
import { startServiceWorker } from './platform/web/pwa';
import { isAnythingPlaying } from './platform/web/audio';
import type { Navigator } from './app/navigator';
import { teenModeOn } from './components/flags';

let nav: Navigator | null = null;
const settings = resolveSettings(window.location.origin, import.meta.env as Record<string, string>);
const platform = createWebPlatform((title) => nav?.setNavigationBarTitle(title), {
  payment: { cashiers: settings.payment_cashiers, window: settings.payment_window },
  login: settings,
});
const runtime = createRuntime(platform, { settings });
nav = runtime.nav;

setPictureStore(settings.image_domain);
startServiceWorker({ isPlaying: isAnythingPlaying });
// Login, payment, dialogs and the action sheet come after the first screen, before they are needed.
whenSettled(() => {
  platform.preload();
  void import('./shell/action-sheet').catch(() => undefined);
});
runtime.app.onLaunch();
createApp(Shell, { nav: runtime.nav, app: runtime.app, live: runtime.live })
  .component('myIcon', MyIcon)
  .mount('#app');

// The browser escapes what a typed or pasted address may not hold as it is (spaces, Chinese text);
// those escapes are undone here, once. An escaped "%" stays escaped, and so do the separators, so a
// query value the screen decodes itself ("url=…%2523…") is decoded exactly once, by that screen.
function readableHash(raw: string): string {
  return raw
    .split(/(%25)/i)
    .map((part, i) => {
      if (i % 2) return part;
      try {
        return decodeURI(part);
      } catch {
        // a damaged address is read as it stands
        return part;
      }
    })
    .join('');
}

// A screen address in the hash ("#/pages/index/info/info?id=3") opens that screen straight away,
// over the home tab; otherwise, and always in teen mode, the app starts at its entry screen.
function directScreen(): string | null {
  const url = readableHash(window.location.hash.replace(/^#\/?/, ''));
  const direct = parseScreenUrl(url);
  if (!direct || direct.def.path === 'pages/index/open/open' || teenModeOn(runtime.app)) return null;
  return url;
}
// Fetches the tab screens ahead, so a tab draws at once when it opens.
function prefetchTabs() {
  const tabs = TAB_BAR.list.map((t) => t.path);
  for (const p of tabs) void loadScreen(findScreen(p)!).catch(() => undefined);
  prefetchViews(tabs);
}

const direct = directScreen();
// The view of the screen of the address comes with its model rather than after it.
if (direct) prefetchViews([findScreen(direct.split('?')[0])!.path]);
if (!direct) {
  void runtime.nav.launch();
  // While the splash shows, so the home tab draws at once when it opens.
  window.setTimeout(prefetchTabs, 1500);
} else if (findScreen(direct.split('?')[0])!.tab > 0) {
  void runtime.nav.launch(direct);
  window.setTimeout(prefetchTabs, 1500);
} else {
  // The screen of the address draws first; the home tab beneath it is built (and fetches) when
  // the user goes back to it, or once the screen on top has drawn and the page is idle.
  void runtime.nav.launch(direct, { below: 'pages/index/index' });
  whenSettled(() => {
    void runtime.nav.buildBelow();
    prefetchTabs();
  });
}

// The browser's back action goes back one screen; on the entry and tab screens it stays put
// (a web page cannot leave the app the way the phone's back key does). The page keeps two history
// entries of its own: a marker, and the visible screen above it; going back lands on the marker.
const hashOf = (top: typeof runtime.nav.top) => {
  if (!top || top.def.path === 'pages/index/open/open')
    return window.location.pathname + window.location.search;
  const q = Object.entries(top.query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return `#/${top.def.path}${q ? `?${q}` : ''}`;
};
const pushTop = () => history.pushState({ app: 'top' }, '', hashOf(runtime.nav.top));
history.replaceState({ app: 'root' }, '');
// The entry above the marker is added at the user's first gesture, not at start: WebKit's back (as
// Safari's on iPhones, and Chromium's own back button) skips the entries a page added before anyone
// touched it, and would leave the app. Until then, back is the browser's, as for any page not yet
// used.
const GESTURES = ['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'] as const;
let armed = false;
const arm = (byHand = false) => {
  if (armed || (!byHand && navigator.userActivation && !navigator.userActivation.isActive)) return;
  armed = true;
  for (const type of GESTURES) window.removeEventListener(type, onGesture, true);
  pushTop();
};
const onGesture = () => arm();
for (const type of GESTURES) window.addEventListener(type, onGesture, { capture: true, passive: true });
window.addEventListener('popstate', (e) => {
  const state = e.state as { app?: string } | null;
  if (state?.app === 'root') {
    // Back closes a cashier and answers a dialog or an action sheet first, as the phone's back key does.
    if (!closeBackLayer() && !dismissShownUi()) runtime.nav.systemBack();
    pushTop();
  } else if (!state) {
    // An address changed by hand: open the screen it names, on top of the visible one.
    const url = directScreen();
    history.replaceState({ app: 'root' }, '');
    if (url && url !== hashOf(runtime.nav.top).replace(/^#\//, '')) {
      if (findScreen(url.split('?')[0])!.tab > 0) void runtime.nav.switchTab(url);
      else void runtime.nav.navigateTo(url);
    }
    if (armed) pushTop();
    else arm(true);
  }
});

// Escape closes what the adapters draw over the screens (a cashier frame, a dialog, a sheet), as
// the back action does; a pop-up of a screen that holds the focus answers it itself first.
document.addEventListener('keydown', (e) => {
  if (e.key !== 'Escape' || e.defaultPrevented) return;
  if (closeBackLayer() || dismissShownUi()) e.preventDefault();
});

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') {
    runtime.nav.appHidden();
    // A hidden page may be closed or discarded without another word.
    runtime.saveState();
  } else runtime.nav.appShown();
});
window.addEventListener('pagehide', () => runtime.saveState());

// Keep the address in step with the visible screen, so a reload reopens it.
watch(
  () => runtime.nav.top,
  (top) => history.replaceState(history.state, '', hashOf(top)),
);
