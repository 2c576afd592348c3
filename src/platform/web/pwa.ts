// The service worker that lets the installed app open without network (built by vite-plugin-pwa,
// see vite.config.ts). A new version installs in the background and waits. It takes over:
// - when the listener accepts "发现新版本，点击刷新", shown in every open window once it waits;
// - or at the next start, when no other window of the app is open (then nothing is asked).
// Once it has taken over, every open window moves to it once (a reload: the old page would ask
// the new worker for files of the old version); a window that plays moves only once it has
// stopped playing, so nothing is cut off, and says so meanwhile.
// An open window looks for a new version each time it is shown again and every few hours, so a
// phone that keeps the app open for days is offered it too.

import { keepShownPictures } from './keep-pictures';

/** How long after the page has loaded the worker is registered: its precache must not slow the start. */
const REGISTER_AFTER_MS = 4000;
/** How long a window waits for another window of the app to answer. */
const ASK_OTHERS_MS = 300;
/** How often a playing window looks whether it may move to the new version. */
const WAIT_FOR_PAUSE_MS = 1000;
/** How often an open window asks whether a new version is out. */
const UPDATE_CHECK_MS = 4 * 3600_000;
/** A window shown again asks, unless it asked this recently. */
const SHOWN_CHECK_GAP_MS = 60_000;
const CHANNEL = 'songjian-windows';
export const UPDATE_TEXT = '发现新版本，点击刷新';
/** The new version has taken over, and this window plays: it moves at the pause. */
export const UPDATE_WAIT_TEXT = '新版本已就绪，暂停后自动更新';

export interface ServiceWorkerOptions {
  /** True while something plays: the window then moves to the new version only once it stops. */
  isPlaying: () => boolean;
}

/** Whether another window of the app is open (it answers on the app's channel). */
function otherWindowOpen(channel: BroadcastChannel | null): Promise<boolean> {
  if (!channel) return Promise.resolve(false);
  return new Promise((resolve) => {
    const done = (v: boolean) => {
      channel.removeEventListener('message', onMessage);
      window.clearTimeout(timer);
      resolve(v);
    };
    const onMessage = (e: MessageEvent) => {
      if ((e.data as { type?: string } | null)?.type === 'here') done(true);
    };
    channel.addEventListener('message', onMessage);
    const timer = window.setTimeout(() => done(false), ASK_OTHERS_MS);
    channel.postMessage({ type: 'anyone' });
  });
}

/** The lasting line that offers the new version; a real button, reachable by keyboard. */
function showPrompt(accept: () => void): HTMLButtonElement {
  const shown = document.querySelector<HTMLButtonElement>('[data-test="update-prompt"]');
  if (shown) return shown;
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = UPDATE_TEXT;
  b.dataset.test = 'update-prompt';
  b.setAttribute('role', 'status');
  Object.assign(b.style, {
    position: 'fixed',
    left: '50%',
    top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
    transform: 'translateX(-50%)',
    zIndex: '3000',
    padding: '8px 18px',
    whiteSpace: 'nowrap',
    maxWidth: 'calc(100% - 32px)',
    border: '0',
    borderRadius: '18px',
    font: '14px/20px system-ui, sans-serif',
    color: '#4a3212',
    background: '#f3d9b1',
    boxShadow: '0 2px 8px rgba(0,0,0,0.18)',
  } satisfies Partial<CSSStyleDeclaration>);
  b.addEventListener('click', () => {
    b.disabled = true;
    b.textContent = '正在更新…';
    accept();
  });
  document.body.appendChild(b);
  return b;
}

/** The line says the window moves to the new version once playback pauses (nothing to tap). */
function showWaiting(): void {
  const b = showPrompt(() => undefined);
  b.disabled = true;
  b.textContent = UPDATE_WAIT_TEXT;
}

export function startServiceWorker(opts: ServiceWorkerOptions): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  const sw = navigator.serviceWorker;
  const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL);
  // Other windows ask whether one is open.
  channel?.addEventListener('message', (e) => {
    if ((e.data as { type?: string } | null)?.type === 'anyone') channel.postMessage({ type: 'here' });
  });

  // Whether a worker controls this page; a change from one means a new version took over.
  let controlled = !!sw.controller;
  let moved = false;
  const moveWhenQuiet = () => {
    if (moved) return;
    if (opts.isPlaying()) {
      showWaiting();
      window.setTimeout(moveWhenQuiet, WAIT_FOR_PAUSE_MS);
      return;
    }
    moved = true;
    location.reload();
  };
  sw.addEventListener('controllerchange', () => {
    // The first worker of a first visit takes the page over too; that is not a new version, and
    // what the page showed before it is kept now.
    if (controlled) moveWhenQuiet();
    else void keepShownPictures().catch(() => undefined);
    controlled = true;
  });

  const letIn = (reg: ServiceWorkerRegistration) => reg.waiting?.postMessage({ type: 'SKIP_WAITING' });
  const offer = (reg: ServiceWorkerRegistration) => {
    if (reg.waiting && sw.controller) showPrompt(() => letIn(reg));
  };
  let lastCheck = 0;
  const check = (reg: ServiceWorkerRegistration) => {
    lastCheck = Date.now();
    reg.update().catch(() => undefined);
  };
  const lookForUpdates = (reg: ServiceWorkerRegistration) => {
    lastCheck = Date.now();
    window.setInterval(() => check(reg), UPDATE_CHECK_MS);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && Date.now() - lastCheck >= SHOWN_CHECK_GAP_MS) check(reg);
    });
  };
  const follow = (reg: ServiceWorkerRegistration) => {
    reg.addEventListener('updatefound', () => {
      const w = reg.installing;
      w?.addEventListener('statechange', () => {
        if (w.state === 'installed') offer(reg);
      });
    });
  };

  // At start: a version downloaded during an earlier session is waiting for its turn. With no
  // other window open and nothing playing it is let in at once; otherwise it is offered.
  void sw
    .getRegistration()
    .then(async (reg) => {
      if (!reg) return;
      follow(reg);
      if (!reg.waiting || !sw.controller) return;
      if (!opts.isPlaying() && !(await otherWindowOpen(channel))) letIn(reg);
      else offer(reg);
    })
    .catch(() => undefined);

  const register = () =>
    sw
      .register('./sw.js', { scope: './' })
      .then((reg) => {
        follow(reg);
        offer(reg);
        lookForUpdates(reg);
      })
      .catch((e: unknown) => {
        console.error('service worker registration failed:', e instanceof Error ? e.message : String(e));
      });
  if (document.readyState === 'complete') window.setTimeout(register, REGISTER_AFTER_MS);
  else window.addEventListener('load', () => window.setTimeout(register, REGISTER_AFTER_MS), { once: true });
}
