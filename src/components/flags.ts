import { truthy } from '../utils/flags';

export { truthy };

/** Whatever keeps the phone's stored values as the app reads them (the application object). */
interface StoredValues {
  getCache(key: string): unknown;
}

/**
 * Teen mode is on: the stored `if_child`, read as every flag is read (so "0" and "false" are off).
 * The one reader of the mode, for the start-up check, the screens and the back action alike.
 */
export function teenModeOn(store: StoredValues): boolean {
  return truthy(store.getCache('if_child'));
}
