import type Database from 'better-sqlite3';
import { addDays, localDay, weekDays } from '../routes/my';
import { episodeId } from './seed-ids';

// Demo history relative to the service's day on which the sandbox starts: purchases, earlier
// listening (never today, so what a test listens to is what today shows) and, for the VIP user,
// this week's check-ins before today. A sandbox started on a kept database moves the history it
// seeded to the new day, so the figures read as the README says on any day.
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

/** The settings row that holds the day the demo history is dated from. */
const DATED_FROM = 'demo_history_day';

interface DemoRows {
  purchases: { kind: string; albumId: number; at: string }[];
  reports: { kind: string; audioId: number; ms: number; at: string }[];
  checkins: { kind: string; day: string; at: string }[];
}

/** The demo history as it reads on the service's day `today`. */
function demoRows(today: string): DemoRows {
  const purchases = Object.entries(PURCHASES).flatMap(([kind, albums]) =>
    albums.map((albumId, i) => ({ kind, albumId, at: `${addDays(today, i - 30)}T04:00:00.000Z` })),
  );
  // Listening reports carry China time, at noon of their day.
  const reports = Object.entries(LISTENING).flatMap(([kind, rows]) =>
    rows.map(([daysAgo, albumId, minutes]) => ({
      kind,
      audioId: episodeId(albumId, 1),
      ms: minutes * 60_000,
      at: `${addDays(today, -daysAgo)} 12:00:00`,
    })),
  );
  const checkins = weekDays(new Date(`${today}T12:00:00+08:00`))
    .filter((d) => d < today)
    .map((day) => ({ kind: 'vip', day, at: `${day}T00:30:00.000Z` }));
  return { purchases, reports, checkins };
}

function idOf(db: Database.Database, kind: string): number | undefined {
  return (db.prepare('SELECT id FROM users WHERE kind = ?').get(kind) as { id: number } | undefined)?.id;
}

// The same values, in the same order, write a row and find it again.
const INSERT = {
  purchases: 'INSERT OR IGNORE INTO my_purchases (user_id, album_id, created_at) VALUES (?, ?, ?)',
  reports: 'INSERT INTO listen_reports (user_id, audio_id, ms, created_at) VALUES (?, ?, ?, ?)',
  checkins: 'INSERT OR IGNORE INTO my_checkins (user_id, day, created_at) VALUES (?, ?, ?)',
};
const DELETE = {
  purchases: 'DELETE FROM my_purchases WHERE user_id = ? AND album_id = ? AND created_at = ?',
  reports: 'DELETE FROM listen_reports WHERE user_id = ? AND audio_id = ? AND ms = ? AND created_at = ?',
  checkins: 'DELETE FROM my_checkins WHERE user_id = ? AND day = ? AND created_at = ?',
};

/** Runs one statement of `sql` per row, with the row's user and values. */
function eachRow(db: Database.Database, rows: DemoRows, sql: typeof INSERT): void {
  const values: Record<keyof DemoRows, [string, ...(string | number)[]][]> = {
    purchases: rows.purchases.map((r) => [r.kind, r.albumId, r.at]),
    reports: rows.reports.map((r) => [r.kind, r.audioId, r.ms, r.at]),
    checkins: rows.checkins.map((r) => [r.kind, r.day, r.at]),
  };
  for (const table of Object.keys(values) as (keyof DemoRows)[]) {
    const statement = db.prepare(sql[table]);
    for (const [kind, ...rest] of values[table]) {
      const id = idOf(db, kind);
      if (id !== undefined) statement.run(id, ...rest);
    }
  }
}

/** Seeds the demo users' purchases, check-ins and listening history; runs after the catalogue, in the same transaction. */
export function seedMy(db: Database.Database, now = new Date()): void {
  const today = localDay(now);
  eachRow(db, demoRows(today), INSERT);
  db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(DATED_FROM, today);
}

/**
 * On a kept database: moves the seeded demo history to the service's day `now` falls on, if it
 * was dated from another. Rows the users added themselves are left as they are.
 */
export function redateDemoHistory(db: Database.Database, now = new Date()): void {
  const today = localDay(now);
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(DATED_FROM) as
    { value: string } | undefined;
  if (!row || row.value === today) return;
  db.transaction(() => {
    // Exactly the rows the history was given: what the users did themselves stays.
    eachRow(db, demoRows(row.value), DELETE);
    eachRow(db, demoRows(today), INSERT);
    db.prepare('UPDATE settings SET value = ? WHERE key = ?').run(today, DATED_FROM);
  })();
}
