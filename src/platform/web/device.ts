import { failure, type DevicePort } from '../types';

export function createWebDevice(): DevicePort {
  return {
    vibrate(ms) {
      try {
        navigator.vibrate?.(ms);
      } catch {}
    },
    async openUrl(url) {
      if (!/^https?:\/\//i.test(url)) return failure('openURL:fail unsupported address');
      const w = window.open(url, '_blank', 'noopener');
      // With noopener the handle is null even when the tab opened; only a thrown error is a failure.
      void w;
      return { ok: true, value: undefined };
    },
    async installPackage() {
      // A web page cannot install an app package.
      return failure('install:fail not supported in the browser');
    },
    restart() {
      window.location.reload();
    },
  };
}
