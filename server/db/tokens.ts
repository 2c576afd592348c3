import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

// A login token lives while it is used: one left unused for 30 days ends, and any ends 180 days
// after it was issued, so a token that leaked from an old phone or a backup stops working.
export const TOKEN_IDLE_MS = 30 * 24 * 3600_000;
export const TOKEN_MAX_MS = 180 * 24 * 3600_000;
/** Use is written down at most this often, not at every request. */
const TOUCH_MS = 3600_000;

// Only a hash of each token is stored, so the database file gives no usable login away.
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new random login token for the user; the clear text exists only in the reply. */
export function issueToken(db: Database.Database, userId: number, now = Date.now()): string {
  const token = randomBytes(24).toString('hex');
  const at = new Date(now).toISOString();
  // Ended tokens go as new ones come.
  db.prepare('DELETE FROM tokens WHERE used_at <= ? OR created_at <= ?').run(
    new Date(now - TOKEN_IDLE_MS).toISOString(),
    new Date(now - TOKEN_MAX_MS).toISOString(),
  );
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    at,
    at,
  );
  return token;
}

/** The user id of a live token, which is marked used; null for an unknown or ended one. */
export function tokenUserId(db: Database.Database, token: string, now = Date.now()): number | null {
  const hash = hashToken(token);
  const row = db.prepare('SELECT user_id, created_at, used_at FROM tokens WHERE token_hash = ?').get(hash) as
    { user_id: number; created_at: string; used_at: string } | undefined;
  if (!row) return null;
  if (now - Date.parse(row.used_at) >= TOKEN_IDLE_MS || now - Date.parse(row.created_at) >= TOKEN_MAX_MS) {
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash);
    return null;
  }
  if (now - Date.parse(row.used_at) >= TOUCH_MS)
    db.prepare('UPDATE tokens SET used_at = ? WHERE token_hash = ?').run(new Date(now).toISOString(), hash);
  return row.user_id;
}

/** Ends one token (a logout); true when there was one. */
export function revokeToken(db: Database.Database, token: string): boolean {
  return db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token)).changes > 0;
}
