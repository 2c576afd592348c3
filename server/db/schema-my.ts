import type { TableDef } from './table';

// The My centre: profiles, uploaded pictures, plays per user, check-ins, feedback, purchases.
// Every row that belongs to a user refers to users(id), so cancelling the account finds it.
export const MY_TABLES: TableDef[] = [
  [
    'my_uploads',
    `CREATE TABLE my_uploads (
      name TEXT PRIMARY KEY,
      mime TEXT NOT NULL,
      bytes BLOB NOT NULL,
      created_at TEXT NOT NULL
    )`,
  ],
  [
    'my_profiles',
    `CREATE TABLE my_profiles (
      user_id INTEGER PRIMARY KEY REFERENCES users(id),
      avatar TEXT NOT NULL
    )`,
  ],
  [
    'my_plays',
    `CREATE TABLE my_plays (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      album_id INTEGER NOT NULL REFERENCES albums(id),
      audio_id INTEGER NOT NULL REFERENCES episodes(id),
      created_at TEXT NOT NULL
    )`,
  ],
  ['my_plays_user', `CREATE INDEX my_plays_user ON my_plays(user_id, album_id)`],
  [
    'my_checkins',
    `CREATE TABLE my_checkins (
      user_id INTEGER NOT NULL REFERENCES users(id),
      day TEXT NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (user_id, day)
    )`,
  ],
  [
    'my_feedback',
    `CREATE TABLE my_feedback (
      id INTEGER PRIMARY KEY,
      user_id INTEGER REFERENCES users(id),
      kind TEXT NOT NULL,
      content TEXT NOT NULL,
      created_at TEXT NOT NULL
    )`,
  ],
  [
    'my_purchases',
    `CREATE TABLE my_purchases (
      user_id INTEGER NOT NULL REFERENCES users(id),
      album_id INTEGER NOT NULL REFERENCES albums(id),
      created_at TEXT NOT NULL,
      PRIMARY KEY (user_id, album_id)
    )`,
  ],
];
