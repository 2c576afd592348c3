import { createApp } from 'vue';
import './shell/global.css';
import Shell from './shell/Shell.vue';
import MyIcon from './components/my-icon/my-icon.vue';
import { createWebPlatform } from './platform/web';
import { resolveSettings } from './app/settings';
import { createRuntime } from './runtime';
import { TAB_BAR, parseScreenUrl, findScreen } from './app/screens';
import { loadScreen } from './pages/registry';
import { prefetchViews } from './shell/views';
import type { Navigator } from './app/navigator';

let nav: Navigator | null = null;
const platform = createWebPlatform((title) => nav?.setNavigationBarTitle(title));
const settings = resolveSettings(window.location.origin, import.meta.env as Record<string, string>);
const runtime = createRuntime(platform, { settings });
nav = runtime.nav;

runtime.app.onLaunch();
createApp(Shell, { nav: runtime.nav }).component('myIcon', MyIcon).mount('#app');

// A screen address in the hash ("#/pages/index/info/info?id=3") opens that screen straight away,
// over the home tab; otherwise the app starts at its entry screen.
const direct = parseScreenUrl(decodeURI(window.location.hash.replace(/^#\/?/, '')));
if (direct && direct.def.path !== 'pages/index/open/open') {
  const url = window.location.hash.replace(/^#\/?/, '');
  if (direct.def.tab > 0) void runtime.nav.launch(url);
  else void runtime.nav.launch('pages/index/index').then(() => runtime.nav.navigateTo(url));
} else {
  void runtime.nav.launch();
}

// While the splash shows, fetch the tab screens so the home tab draws at once when it opens.
window.setTimeout(() => {
  const tabs = TAB_BAR.list.map((t) => t.path);
  for (const p of tabs) void loadScreen(findScreen(p)!).catch(() => undefined);
  prefetchViews(tabs);
}, 1500);

// The browser's back action goes back one screen; on the entry and tab screens it stays put
// (a web page cannot leave the app the way the phone's back key does).
history.replaceState({ app: 'root' }, '');
history.pushState({ app: 'top' }, '');
window.addEventListener('popstate', () => {
  runtime.nav.systemBack();
  history.pushState({ app: 'top' }, '');
});

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') runtime.nav.appHidden();
  else runtime.nav.appShown();
});

// Keep the address in step with the visible screen, so a reload reopens it.
let lastHash = '';
setInterval(() => {
  const top = runtime.nav.top;
  if (!top) return;
  const q = Object.entries(top.query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  const hash = top.def.path === 'pages/index/open/open' ? '' : `#/${top.def.path}${q ? `?${q}` : ''}`;
  if (hash !== lastHash) {
    lastHash = hash;
    history.replaceState(history.state, '', hash || window.location.pathname + window.location.search);
  }
}, 300);
