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

function isIos(): boolean {
  const ua = navigator.userAgent;
  return /iPad|iPhone|iPod/.test(ua) || (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1);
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
  const os = isIos() ? 'ios' : 'android';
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
        osVersion: '',
        ...w,
        deviceId: id,
        appVersion: version.name,
        appVersionCode: version.code,
      };
    },
  };
}

type Conn = { effectiveType?: string; type?: string; addEventListener?: (e: string, f: () => void) => void };

export function createWebNetwork(): NetworkPort {
  const conn = (): Conn | undefined => (navigator as unknown as { connection?: Conn }).connection;
  const type = () => {
    if (!navigator.onLine) return 'none';
    const c = conn();
    if (c?.type === 'wifi' || c?.type === 'ethernet') return 'wifi';
    return c?.effectiveType ?? 'wifi';
  };
  return {
    getNetworkType: async () => type(),
    onStatusChange(listener) {
      const fire = () => listener({ isConnected: navigator.onLine, networkType: type() });
      window.addEventListener('online', fire);
      window.addEventListener('offline', fire);
      return () => {
        window.removeEventListener('online', fire);
        window.removeEventListener('offline', fire);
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
