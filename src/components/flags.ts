import { truthy } from '../utils/flags';

export { truthy };

/** Whatever keeps the phone's stored values as the app reads them (the application object). */
interface StoredValues {
  getCache(key: string): unknown;
}

/**
 * The stored key naming the account that switched teen mode on. It is stored before the mode goes
 * on and removed before it goes off, so while it is there the mode is on, whatever `if_child` holds.
 */
export const CHILD_OWNER_KEY = 'child_owner';

/**
 * Teen mode is on: the stored `if_child`, read as every flag is read (so "0" and "false" are off),
 * or an account named as the mode's owner. The one reader of the mode, for the start-up check, the
 * screens and the back action alike.
 */
export function teenModeOn(store: StoredValues): boolean {
  return truthy(store.getCache('if_child')) || teenOwner(store) !== null;
}

/** The account teen mode belongs to; null where the phone does not know it. */
export function teenOwner(store: StoredValues): string | null {
  const v = store.getCache(CHILD_OWNER_KEY);
  return typeof v === 'string' || typeof v === 'number' ? String(v) : null;
}

/**
 * Whether a login (its user's id, and whether its account has teen mode on) may end teen mode on
 * this phone: only the owner's; where the owner is not known, only one whose account has the mode
 * on (the backend then checks its password).
 */
export function loginMayEndTeenMode(
  store: StoredValues,
  userId: string | null,
  childMode: boolean | null,
): boolean {
  const owner = teenOwner(store);
  return owner !== null ? userId === owner : childMode === true;
}
