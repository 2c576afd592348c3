import type { NetworkPort, SystemInfo, SystemPort, TimerPort, WindowInfo, ConsolePort } from '../types';

const DEVICE_KEY = '__device_id';

function deviceId(): string {
  // A device identifier of our own, kept apart from the app's stored keys' meaning.
  try {
    let id = localStorage.getItem(DEVICE_KEY);
    if (!id) {
      id = crypto.randomUUID?.() ?? `web-${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
      localStorage.setItem(DEVICE_KEY, id);
    }
    return id;
  } catch {
    return 'web-anonymous';
  }
}

/**
 * OS name and version from the user agent. iPadOS in desktop mode names itself a Mac: a touch
 * screen tells it apart, and its version is Safari's. Every other browser runs the app as its
 * Android build, with Android's version where the agent gives one.
 */
export function osFromUserAgent(
  ua: string,
  platform = '',
  maxTouchPoints = 0,
): { name: 'ios' | 'android'; version: string } {
  const ios = /\b(iPhone|iPad|iPod)\b/.test(ua);
  if (ios) {
    const v = /\bOS (\d+(?:_\d+)*) like Mac OS X/.exec(ua);
    return { name: 'ios', version: v ? v[1].replace(/_/g, '.') : '' };
  }
  if (platform === 'MacIntel' && maxTouchPoints > 1) {
    const v = /\bVersion\/(\d+(?:\.\d+)*)/.exec(ua);
    return { name: 'ios', version: v ? v[1] : '' };
  }
  const a = /\bAndroid[ /](\d+(?:\.\d+)*)/.exec(ua);
  return { name: 'android', version: a ? a[1] : '' };
}

function statusBarHeight(): number {
  // The safe-area inset at the top stands for the status bar of a phone in full-screen mode.
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden';
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return Math.round(h);
}

export function createWebSystem(version: { name: string; code: number }): SystemPort {
  const id = deviceId();
  const { name: os, version: osVersion } = osFromUserAgent(
    navigator.userAgent,
    navigator.platform,
    navigator.maxTouchPoints,
  );
  const windowInfo = (): WindowInfo => ({
    windowWidth: Math.round(window.innerWidth),
    windowHeight: Math.round(window.innerHeight),
    screenWidth: Math.round(window.screen?.width || window.innerWidth),
    // The visible page is the app's screen: a browser's bars are not part of it.
    screenHeight: Math.round(window.innerHeight),
    statusBarHeight: statusBarHeight(),
  });
  return {
    getWindowInfo: windowInfo,
    getSystemInfo(): SystemInfo {
      const w = windowInfo();
      return {
        platform: os,
        osName: os,
        osVersion,
        ...w,
        deviceId: id,
        appVersion: version.name,
        appVersionCode: version.code,
      };
    },
  };
}

type Conn = {
  effectiveType?: string;
  type?: string;
  addEventListener?: (e: string, f: () => void) => void;
  removeEventListener?: (e: string, f: () => void) => void;
};

/**
 * The network type from the browser's network information: "none" offline, "wifi" on Wi-Fi or a
 * cable, the generation on a mobile network, and "unknown" where the browser does not say.
 */
export function networkTypeOf(online: boolean, conn: Conn | undefined): string {
  if (!online) return 'none';
  switch (conn?.type) {
    case 'wifi':
    case 'ethernet':
      return 'wifi';
    case 'cellular': {
      const g = conn.effectiveType ?? '';
      return g === 'slow-2g' ? '2g' : /^[2-5]g$/.test(g) ? g : '4g';
    }
    case 'none':
      return 'none';
    default:
      return 'unknown';
  }
}

export function createWebNetwork(): NetworkPort {
  const conn = (): Conn | undefined => (navigator as unknown as { connection?: Conn }).connection;
  const type = () => networkTypeOf(navigator.onLine, conn());
  return {
    getNetworkType: async () => type(),
    onStatusChange(listener) {
      const fire = () => listener({ isConnected: navigator.onLine, networkType: type() });
      window.addEventListener('online', fire);
      window.addEventListener('offline', fire);
      conn()?.addEventListener?.('change', fire);
      // A browser that does not tell the kind of network never reports one later either; a page
      // that is online is connected, so a new listener hears that at once instead of waiting.
      const now = window.setTimeout(() => {
        if (navigator.onLine && type() === 'unknown') fire();
      }, 0);
      return () => {
        window.clearTimeout(now);
        window.removeEventListener('online', fire);
        window.removeEventListener('offline', fire);
        conn()?.removeEventListener?.('change', fire);
      };
    },
  };
}

export function createWebTimers(): TimerPort {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => {
      if (id != null) window.clearTimeout(id);
    },
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => {
      if (id != null) window.clearInterval(id);
    },
  };
}

export function createWebConsole(): ConsolePort {
  return {
    log: (...a) => console.log(...a),
    error: (...a) => console.error(...a),
  };
}
