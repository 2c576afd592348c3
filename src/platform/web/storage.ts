import { StorageFullError, type StoragePort } from '../types';

// Values are kept as JSON text per key, so records come back as records. Text that is not JSON
// (written by something else, or damaged) comes back as the text itself.
const PREFIX = '';
const KEPT = new Set(['__device_id']);

function isQuota(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'QuotaExceededError' || e.code === 22);
}

export function createWebStorage(store: Storage = window.localStorage): StoragePort {
  const port: StoragePort = {
    getSync(key) {
      const raw = store.getItem(PREFIX + key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw);
      } catch {
        return raw;
      }
    },
    setSync(key, value) {
      try {
        store.setItem(PREFIX + key, JSON.stringify(value === undefined ? null : value));
      } catch (e) {
        if (isQuota(e)) throw new StorageFullError();
        throw e;
      }
    },
    removeSync(key) {
      store.removeItem(PREFIX + key);
    },
    clearSync() {
      // The app's keys go; the device identifier is the system's, not the app's, and stays.
      for (const key of Object.keys(store)) if (!KEPT.has(key)) store.removeItem(key);
    },
    get: async (key) => port.getSync(key),
    set: async (key, value) => port.setSync(key, value),
    remove: async (key) => port.removeSync(key),
    clear: async () => port.clearSync(),
  };
  return port;
}
