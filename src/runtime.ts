import { shallowReactive } from '@vue/reactivity';
import type { Platform } from './platform/types';
import { App } from './app/app';
import { Navigator, type ScreenLoader } from './app/navigator';
import type { Settings } from './app/settings';
import { AudioManager } from './common/audioManager';
import { Downloads } from './common/downloads';
import { attachPlaybackNotices } from './common/playback-notices';
import { attachLockScreenArtist } from './common/lock-screen-artist';
import { loadScreen } from './pages/registry';

export interface Runtime {
  platform: Platform;
  app: App;
  nav: Navigator;
  /** The one audio manager of the process, built when first needed. */
  audio(): AudioManager;
  /** The downloads of the app, built when first needed. */
  downloads(): Downloads;
  /** The page is hidden or goes away: what is kept in memory goes to the store now. */
  saveState(): void;
  /** What the shell shows over every screen follows these: the audio manager once it is built. */
  readonly live: { readonly audio: AudioManager | null };
}

export interface RuntimeOptions {
  settings: Settings;
  loader?: ScreenLoader;
}

/** Builds the application object, the audio manager (lazily) and the navigator, wired once. */
export function createRuntime(platform: Platform, opts: RuntimeOptions): Runtime {
  const app = new App(platform, opts.settings);
  let manager: AudioManager | null = null;
  const live = shallowReactive({ audio: null as AudioManager | null });
  let store: Downloads | null = null;
  // The downloads follow playback (to delete what was played through) once both exist.
  const link = () => {
    if (manager && store) store.followPlayback(manager);
  };
  const audio = () => {
    if (!manager) {
      manager = new AudioManager(app, platform);
      attachPlaybackNotices(manager, platform);
      attachLockScreenArtist(manager, app, platform, () => store);
      link();
      live.audio = manager;
    }
    return manager;
  };
  const downloads = () => {
    if (!store) {
      store = new Downloads(app, platform);
      link();
    }
    return store;
  };
  const nav = new Navigator(
    opts.loader ?? loadScreen,
    () => ({ app, platform, audio, downloads }),
    platform.console,
  );
  app.recovery.foreground = () => nav.top?.state.visible === true;
  app.onAccountChange((change) => {
    if (change === 'logout') {
      // The account left the phone: its playback ends and is forgotten, and members' copies go at
      // once, before another account logs in and finds them.
      manager?.endAccount();
      void downloads().load(true);
    }
    for (const e of [...nav.live]) e.screen.onAccountChange?.(change);
  });
  // Only a manager that exists has anything to save; none is built for it.
  const saveState = () => manager?.flushPlaybackPositions();
  return { platform, app, nav, audio, downloads, saveState, live };
}
