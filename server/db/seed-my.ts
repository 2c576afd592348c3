import type Database from 'better-sqlite3';
import { chinaTime } from '../routes/shared';
import { localDay, weekDays } from '../routes/my';
import { episodeId } from './seed-ids';

const DAY_MS = 86400_000;

// Demo history relative to the time of seeding: purchases, earlier listening (never today, so what
// a test listens to is what today shows) and, for the VIP user, this week's check-ins before today.
const PURCHASES: Record<string, number[]> = { user: [2, 4], vip: [6, 12, 14] };
const LISTENING: Record<string, [daysAgo: number, albumId: number, minutes: number][]> = {
  user: [
    [1, 3, 25],
    [9, 11, 48],
    [40, 5, 90],
  ],
  vip: [
    [2, 6, 35],
    [5, 14, 62],
    [20, 12, 120],
  ],
};

/** Seeds the demo users' purchases, check-ins and listening history; runs after the catalogue, in the same transaction. */
export function seedMy(db: Database.Database): void {
  const now = Date.now();
  const idOf = (kind: string) =>
    (db.prepare('SELECT id FROM users WHERE kind = ?').get(kind) as { id: number }).id;

  const buy = db.prepare('INSERT INTO my_purchases (user_id, album_id, created_at) VALUES (?, ?, ?)');
  for (const [kind, albums] of Object.entries(PURCHASES))
    albums.forEach((albumId, i) =>
      buy.run(idOf(kind), albumId, new Date(now - (30 - i) * DAY_MS).toISOString()),
    );

  const report = db.prepare(
    'INSERT INTO listen_reports (user_id, audio_id, ms, created_at) VALUES (?, ?, ?, ?)',
  );
  for (const [kind, rows] of Object.entries(LISTENING))
    for (const [daysAgo, albumId, minutes] of rows)
      report.run(
        idOf(kind),
        episodeId(albumId, 1),
        minutes * 60_000,
        chinaTime(new Date(now - daysAgo * DAY_MS)),
      );

  const today = localDay(new Date(now));
  const checkin = db.prepare('INSERT INTO my_checkins (user_id, day, created_at) VALUES (?, ?, ?)');
  for (const day of weekDays(new Date(now)).filter((d) => d < today))
    checkin.run(idOf('vip'), day, new Date(`${day}T08:00:00`).toISOString());
}
