import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

// Only a hash of each token is stored, so the database file gives no usable login away.
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new random login token for the user; the clear text exists only in the reply. */
export function issueToken(db: Database.Database, userId: number): string {
  const token = randomBytes(24).toString('hex');
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    userId,
    new Date().toISOString(),
  );
  return token;
}
