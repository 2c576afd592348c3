/*
 * Holds the SQL that builds the database and the functions that create, drop and recognise it. The
 * catalogue tables are joined with the account, My and VIP lists into one ordered list, which
 * creation walks forwards and dropping walks backwards. A hash of the list's names and SQL text
 * becomes the version stamped into the database, so even a changed space or SQL comment in a
 * definition gives a new version. Creation expects the names to be free, so a rebuild has to drop
 * first.
 */
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { ACCOUNT_TABLES } from './schema-account';
import { MY_TABLES } from './schema-my';
import { VIP_TABLES } from './schema-vip';
import type { TableDef } from './table';

// One statement per table so reset can drop them in reverse order.
const CATALOG_TABLES: TableDef[] = [
  ['settings', `CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)`],
  [
    'categories',
    `CREATE TABLE categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL)`,
  ],
  [
    'albums',
    `CREATE TABLE albums (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      writer TEXT NOT NULL,
      reader TEXT NOT NULL,
      cat_id INTEGER NOT NULL REFERENCES categories(id),
      jianjie TEXT NOT NULL,
      summary TEXT NOT NULL,
      score TEXT NOT NULL,
      publish_status INTEGER NOT NULL,
      is_free INTEGER NOT NULL,
      released_at TEXT NOT NULL,
      hot INTEGER NOT NULL,
      search_hot INTEGER NOT NULL,
      play_count INTEGER NOT NULL,
      collect_count INTEGER NOT NULL,
      slide_n INTEGER NOT NULL,
      listed INTEGER NOT NULL DEFAULT 1
    )`,
  ],
  [
    'album_cats',
    `CREATE TABLE album_cats (
      album_id INTEGER NOT NULL REFERENCES albums(id),
      cat_id INTEGER NOT NULL REFERENCES categories(id),
      pos INTEGER NOT NULL,
      PRIMARY KEY (album_id, cat_id)
    )`,
  ],
  [
    'episodes',
    `CREATE TABLE episodes (
      id INTEGER PRIMARY KEY,
      album_id INTEGER NOT NULL REFERENCES albums(id),
      idx INTEGER NOT NULL,
      title TEXT NOT NULL,
      file TEXT NOT NULL,
      seconds INTEGER NOT NULL,
      vip_only INTEGER NOT NULL,
      play_num INTEGER NOT NULL,
      -- In a compilation: the episode of another album whose audio (and address) this one is.
      audio_of INTEGER REFERENCES episodes(id)
    )`,
  ],
  ['episodes_album', `CREATE INDEX episodes_album ON episodes(album_id, idx)`],
  [
    'users',
    `CREATE TABLE users (
      id INTEGER PRIMARY KEY,
      kind TEXT NOT NULL,
      nickname TEXT NOT NULL,
      avatar_n INTEGER NOT NULL,
      vip_until TEXT,
      device_id TEXT UNIQUE
    )`,
  ],
  [
    'tokens',
    `CREATE TABLE tokens (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      created_at TEXT NOT NULL,
      used_at TEXT NOT NULL
    )`,
  ],
  [
    'collects',
    `CREATE TABLE collects (
      user_id INTEGER NOT NULL REFERENCES users(id),
      album_id INTEGER NOT NULL REFERENCES albums(id),
      created_at TEXT NOT NULL,
      PRIMARY KEY (user_id, album_id)
    )`,
  ],
  [
    'comments',
    `CREATE TABLE comments (
      id INTEGER PRIMARY KEY,
      album_id INTEGER NOT NULL REFERENCES albums(id),
      episode_id INTEGER NOT NULL REFERENCES episodes(id),
      user_id INTEGER NOT NULL REFERENCES users(id),
      content TEXT NOT NULL,
      created_at TEXT NOT NULL,
      approved INTEGER NOT NULL
    )`,
  ],
  [
    'listen_reports',
    `CREATE TABLE listen_reports (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      audio_id INTEGER NOT NULL REFERENCES episodes(id),
      ms INTEGER NOT NULL,
      created_at TEXT NOT NULL
    )`,
  ],
  ['zones', `CREATE TABLE zones (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL)`],
  [
    'zone_albums',
    `CREATE TABLE zone_albums (
      zone_id INTEGER NOT NULL REFERENCES zones(id),
      album_id INTEGER NOT NULL REFERENCES albums(id),
      pos INTEGER NOT NULL,
      in_buju INTEGER NOT NULL,
      PRIMARY KEY (zone_id, album_id)
    )`,
  ],
  [
    'banners',
    `CREATE TABLE banners (id INTEGER PRIMARY KEY, album_id INTEGER NOT NULL REFERENCES albums(id), image_n INTEGER NOT NULL, pos INTEGER NOT NULL)`,
  ],
  [
    'open_pictures',
    `CREATE TABLE open_pictures (id INTEGER PRIMARY KEY, image_n INTEGER NOT NULL, type INTEGER NOT NULL, url TEXT NOT NULL, pos INTEGER NOT NULL)`,
  ],
  [
    'home_sections',
    `CREATE TABLE home_sections (
      section TEXT NOT NULL,
      album_id INTEGER NOT NULL REFERENCES albums(id),
      pos INTEGER NOT NULL,
      PRIMARY KEY (section, album_id)
    )`,
  ],
  [
    'home_cat_rows',
    `CREATE TABLE home_cat_rows (
      cat_id INTEGER NOT NULL REFERENCES categories(id),
      album_id INTEGER NOT NULL REFERENCES albums(id),
      row_pos INTEGER NOT NULL,
      pos INTEGER NOT NULL,
      PRIMARY KEY (cat_id, album_id)
    )`,
  ],
];

/** Every table, in creation order: a table comes after those it refers to. */
export const TABLES: TableDef[] = [...CATALOG_TABLES, ...ACCOUNT_TABLES, ...MY_TABLES, ...VIP_TABLES];

/**
 * Follows the table definitions, so a database file written by another version of the schema is
 * reseeded instead of failing (a positive 31-bit number, as SQLite's user_version takes).
 */
export const SCHEMA_VERSION =
  parseInt(
    createHash('sha256')
      .update(TABLES.map(([n, d]) => `${n}\n${d}`).join('\n'))
      .digest('hex')
      .slice(0, 8),
    16,
  ) & 0x7fffffff || 1;

/** True when the file holds this version of the schema. */
export function hasCurrentSchema(db: Database.Database): boolean {
  // Counts tables only, not indexes. SQLite has sqlite_master even in an empty file, so this gives
  // 0 there instead of throwing.
  const row = db.prepare(`SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'`).get() as {
    n: number;
  };
  // Both tests matter: dropSchema leaves user_version as it was, so an emptied file can still
  // carry the right number, while a file with other tables carries a different one. Whether the
  // tables hold rows is not checked.
  return row.n > 0 && db.pragma('user_version', { simple: true }) === SCHEMA_VERSION;
}

/**
 * The statements have no IF NOT EXISTS, so a table that is already there makes this throw. Run
 * inside the caller's transaction, as seed does, a failure also rolls back the tables made so far.
 */
export function createSchema(db: Database.Database): void {
  // List order counts here: an index such as episodes_album can only be made once episodes exists.
  for (const [, ddl] of TABLES) db.exec(ddl);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
}

/**
 * Goes by the names in TABLES, not by what the file holds; IF EXISTS lets it run on an empty or
 * partly filled file.
 */
export function dropSchema(db: Database.Database): void {
  // reverse() works in place, so it gets a copy; otherwise a createSchema that follows would run
  // backwards. Going from child_locks back to settings removes referring tables before those they
  // refer to, which foreign key checks need when rows exist.
  for (const [name, ddl] of [...TABLES].reverse()) {
    // The kind is read from the start of the SQL: episodes_album gets DROP INDEX, episodes gets
    // DROP TABLE. A definition starting differently, such as CREATE UNIQUE INDEX, would take the
    // table branch.
    db.exec(ddl.startsWith('CREATE INDEX') ? `DROP INDEX IF EXISTS ${name}` : `DROP TABLE IF EXISTS ${name}`);
  }
}
