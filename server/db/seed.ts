import type Database from 'better-sqlite3';
import albumsJson from './albums.json';
import { COMMENT_TEXTS, DEMO_USERS, JIANJIE, ZONES, episodeTitle, summaryFor } from './content';
import { createSchema, dropSchema } from './schema';
import { seedAccounts } from './seed-account';
import { episodeId, longEpisodeId } from './seed-ids';
import { seedMy } from './seed-my';
import { seedVip } from './seed-vip';

/** The demo audio files and their lengths in seconds (made by scripts/make-audio.sh). */
export const AUDIO_FILES: Array<[file: string, seconds: number]> = [
  ['short-tale.ogg', 42],
  ['poems.ogg', 95],
  ['morning.ogg', 150],
  ['teahouse.ogg', 330],
  ['river.ogg', 615],
  ['lantern.ogg', 900],
  ['long-night.ogg', 2130],
];

export const DEFAULT_LATEST_VERSION = 332;

export const HOME_SECTIONS: Record<string, number[]> = {
  haoshu_list: [3, 5, 11, 14, 27, 33],
  cwei_list: [7],
  dujia_list: [10, 20, 30, 40, 48],
  tuijian_list: [1, 6, 15, 24, 37],
  zhongbang_list: [4, 13, 22, 34, 44],
  caini_list: [2, 9, 17, 26, 35, 46],
};
const ZUIXIN_COUNT = 8;
const HOME_CAT_ROWS = [1, 2, 3, 5];
const BANNER_ALBUMS = [5, 12, 1, 27, 33, 8];
const OPEN_PICTURES = [
  { type: 0, url: '/pages/index/info/info?id=5' },
  { type: 0, url: '/pages/index/info/info?id=12' },
  { type: 1, url: 'pages/index/index' },
];
/** Albums whose every episode is free; the others open three episodes and keep the rest for members. */
export function isFreeAlbum(id: number): boolean {
  return id % 2 === 1 || id % 10 === 0;
}
export const FREE_EPISODES_OF_PAID_ALBUM = 3;

export function episodeCount(albumId: number): number {
  return 5 + ((albumId * 37) % 56);
}

/**
 * The demo catalogue's albums of a set length (a serialised one of thousands of episodes and a short
 * one, for trying and measuring long lists) play one short file, each episode at its own address.
 * They are reached by their address alone: no list, zone or search shows them.
 */
export const SET_LENGTH_FILE: [file: string, seconds: number] = ['short-tale.ogg', 42];
/** The serialised album of three thousand episodes, and the three-episode one beside it. */
export const LONG_ALBUM = { id: 49, episodes: 3000 } as const;
export const SHORT_ALBUM = { id: 50, episodes: 3 } as const;
/**
 * A compilation: the first three episodes of album 4, at the same addresses as there (one audio, two
 * albums), reached by its address alone.
 */
export const COMPILATION = { id: 51, of: 4, episodes: 3 } as const;

function isoDay(base: Date, daysBack: number): string {
  return new Date(base.getTime() - daysBack * 86400_000).toISOString().slice(0, 10);
}

export interface SeedOptions {
  pageSize: number;
}

/** Drops whatever is there and writes the whole demo catalogue, in one transaction. */
export function seed(db: Database.Database, opts: SeedOptions): void {
  db.transaction(() => {
    dropSchema(db);
    createSchema(db);
    fill(db, opts);
    seedAccounts(db);
    seedMy(db);
    seedVip(db);
  })();
}

function fill(db: Database.Database, opts: SeedOptions): void {
  const setting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
  setting.run('show_ad', '1');
  setting.run('latest_android', String(DEFAULT_LATEST_VERSION));
  setting.run('latest_ios', String(DEFAULT_LATEST_VERSION));
  setting.run('page_size', String(opts.pageSize));

  const cat = db.prepare('INSERT INTO categories (id, name, sort) VALUES (?, ?, ?)');
  albumsJson.categories.forEach((c, i) => cat.run(c.id, c.name, i + 1));
  const catCount = albumsJson.categories.length;

  const album = db.prepare(`INSERT INTO albums
    (id, name, writer, reader, cat_id, jianjie, summary, score, publish_status, is_free, released_at,
     hot, search_hot, play_count, collect_count, slide_n, listed)
    VALUES (@id, @name, @writer, @reader, @cat, @jianjie, @summary, @score, @publish, @free, @released,
     @hot, @search_hot, @play_count, @collect_count, @slide_n, @listed)`);
  const albumCat = db.prepare('INSERT INTO album_cats (album_id, cat_id, pos) VALUES (?, ?, ?)');
  const episode =
    db.prepare(`INSERT INTO episodes (id, album_id, idx, title, file, seconds, vip_only, play_num, audio_of)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const releaseBase = new Date('2025-06-30T00:00:00Z');

  for (const a of albumsJson.albums) {
    const playCount = 20000 + ((a.id * 7919) % 9973) * 13;
    const jianjie = JIANJIE[a.id] ?? `${a.name}，${a.writer}著，${a.reader}演播。`;
    album.run({
      id: a.id,
      name: a.name,
      writer: a.writer,
      reader: a.reader,
      cat: a.cat,
      jianjie,
      // Stored with a placeholder origin; replies swap in the request's own.
      summary: summaryFor(a.id, a.name, jianjie, `{{origin}}/img/covers/album-${a.id}.png`),
      score: (8 + ((a.id * 7) % 20) / 10).toFixed(1),
      publish: a.id % 3 === 0 ? 1 : 0,
      free: isFreeAlbum(a.id) ? 1 : 0,
      released: isoDay(releaseBase, ((a.id * 17) % 48) * 3),
      hot: playCount,
      search_hot: (a.id * 4099) % 1009,
      play_count: playCount,
      collect_count: 100 + ((a.id * 131) % 900),
      // The banner that names the album where it has one.
      slide_n: BANNER_ALBUMS.indexOf(a.id) + 1 || ((a.id - 1) % 6) + 1,
      listed: a.listed === false ? 0 : 1,
    });
    if (a.listed !== false) {
      albumCat.run(a.id, a.cat, 1);
      if (a.id % 4 === 0) albumCat.run(a.id, (a.cat % catCount) + 1, 2);
    }

    const n = a.episodes ?? episodeCount(a.id);
    // A compilation's episodes are the first ones of the album it compiles, at their addresses.
    const of = a.compiles ? albumsJson.albums.find((o) => o.id === a.compiles) : undefined;
    for (let idx = 1; idx <= n; idx++) {
      const from = of?.id ?? a.id;
      const [file, seconds] =
        a.episodes && !of ? SET_LENGTH_FILE : AUDIO_FILES[(from + idx) % AUDIO_FILES.length];
      const vipOnly = !isFreeAlbum(from) && idx > FREE_EPISODES_OF_PAID_ALBUM ? 1 : 0;
      episode.run(
        n < 100 ? episodeId(a.id, idx) : longEpisodeId(a.id, idx),
        a.id,
        idx,
        episodeTitle(of?.name ?? a.name, idx),
        file,
        seconds,
        vipOnly,
        50 + ((a.id * 53 + idx * 29) % 5000),
        of ? episodeId(of.id, idx) : null,
      );
    }
  }

  const user = db.prepare(
    'INSERT INTO users (id, kind, nickname, avatar_n, vip_until) VALUES (?, ?, ?, ?, ?)',
  );
  // No tokens are seeded: demo logins come from the sandbox login control.
  const now = new Date();
  const vipUntil = new Date(now.getTime() + 365 * 86400_000).toISOString();
  DEMO_USERS.forEach((u, i) => {
    user.run(i + 1, u.kind, u.nickname, u.avatar, u.vip ? vipUntil : null);
  });

  // Approved comments from the comment authors (users 4..7) on a handful of albums.
  const comment =
    db.prepare(`INSERT INTO comments (album_id, episode_id, user_id, content, created_at, approved)
    VALUES (?, ?, ?, ?, ?, 1)`);
  const commented = [1, 3, 5, 7, 8, 12, 20, 26];
  commented.forEach((albumId, ai) => {
    const count = 2 + (ai % 4);
    for (let k = 0; k < count; k++) {
      const day = String(1 + ((ai * 5 + k * 3) % 28)).padStart(2, '0');
      const hour = String(8 + ((ai + k * 7) % 14)).padStart(2, '0');
      comment.run(
        albumId,
        episodeId(albumId, 1 + (k % 3)),
        4 + ((ai + k) % 4),
        COMMENT_TEXTS[(ai * 3 + k) % COMMENT_TEXTS.length],
        `2025-05-${day} ${hour}:${String((k * 17) % 60).padStart(2, '0')}:00`,
      );
    }
  });

  const zone = db.prepare('INSERT INTO zones (id, name, sort) VALUES (?, ?, ?)');
  const zoneAlbum = db.prepare(
    'INSERT INTO zone_albums (zone_id, album_id, pos, in_buju) VALUES (?, ?, ?, ?)',
  );
  for (const [zi, z] of ZONES.entries()) {
    zone.run(z.id, z.name, zi + 1);
    const members = [
      z.lead,
      ...albumsJson.albums
        .filter((a) => a.listed !== false && z.cats.includes(a.cat) && a.id !== z.lead)
        .map((a) => a.id),
    ];
    members.forEach((albumId, pos) => zoneAlbum.run(z.id, albumId, pos + 1, pos < z.buju ? 1 : 0));
  }

  const banner = db.prepare('INSERT INTO banners (album_id, image_n, pos) VALUES (?, ?, ?)');
  BANNER_ALBUMS.forEach((albumId, i) => banner.run(albumId, i + 1, i + 1));

  const open = db.prepare('INSERT INTO open_pictures (image_n, type, url, pos) VALUES (?, ?, ?, ?)');
  OPEN_PICTURES.forEach((o, i) => open.run(i + 1, o.type, o.url, i + 1));

  const section = db.prepare('INSERT INTO home_sections (section, album_id, pos) VALUES (?, ?, ?)');
  for (const [name, ids] of Object.entries(HOME_SECTIONS))
    ids.forEach((id, i) => section.run(name, id, i + 1));
  const newest = db
    .prepare('SELECT id FROM albums WHERE listed = 1 ORDER BY released_at DESC, id DESC LIMIT ?')
    .all(ZUIXIN_COUNT) as Array<{ id: number }>;
  newest.forEach((r, i) => section.run('zuixin_list', r.id, i + 1));

  const row = db.prepare('INSERT INTO home_cat_rows (cat_id, album_id, row_pos, pos) VALUES (?, ?, ?, ?)');
  const topOfCat = db.prepare(
    'SELECT id FROM albums WHERE cat_id = ? AND listed = 1 ORDER BY hot DESC LIMIT 4',
  );
  HOME_CAT_ROWS.forEach((catId, ri) => {
    (topOfCat.all(catId) as Array<{ id: number }>).forEach((r, i) => row.run(catId, r.id, ri + 1, i + 1));
  });
}
