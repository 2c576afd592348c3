import type Database from 'better-sqlite3';
import { hashChildPasswordSync } from './child-pwd';

export interface PlanSeed {
  id: number;
  productid: string;
  name: string;
  title: string;
  price_fen: number;
  old_price_fen: number;
  months: number;
}

export const VIP_PLANS: PlanSeed[] = [
  {
    id: 1,
    productid: 'com.songjian.vip.month',
    name: '新客特惠',
    title: '月卡',
    price_fen: 1800,
    old_price_fen: 3000,
    months: 1,
  },
  {
    id: 2,
    productid: 'com.songjian.vip.quarter',
    name: '超值推荐',
    title: '季卡',
    price_fen: 4500,
    old_price_fen: 9000,
    months: 3,
  },
  {
    id: 3,
    productid: 'com.songjian.vip.year',
    name: '最划算',
    title: '年卡',
    price_fen: 15800,
    old_price_fen: 36000,
    months: 12,
  },
];

/** Albums for young listeners: the children's stories, then poetry and history for learning. */
export const CHILD_ALBUMS = [7, 16, 26, 36, 46, 11, 21, 31, 41, 23, 33, 43];

/** The demo teen account starts with teen mode on and this password. */
export const TEEN_DEMO_PASSWORD = '1234';

/** Seeds the VIP plans and the albums for young listeners; runs after the catalogue, in the same transaction. */
export function seedVip(db: Database.Database): void {
  const plan =
    db.prepare(`INSERT INTO vip_plans (id, productid, name, title, price_fen, old_price_fen, months, pos)
    VALUES (@id, @productid, @name, @title, @price_fen, @old_price_fen, @months, @pos)`);
  VIP_PLANS.forEach((p, i) => plan.run({ ...p, pos: i + 1 }));

  const child = db.prepare('INSERT INTO child_albums (album_id, pos) VALUES (?, ?)');
  CHILD_ALBUMS.forEach((id, i) => child.run(id, i + 1));

  const teen = db.prepare(`SELECT id FROM users WHERE kind = 'teen'`).get() as { id: number } | undefined;
  if (teen) {
    const { salt, hash } = hashChildPasswordSync(TEEN_DEMO_PASSWORD);
    db.prepare(
      'INSERT INTO child_modes (user_id, pwd_salt, pwd_hash, enabled, updated_at) VALUES (?, ?, ?, 1, ?)',
    ).run(teen.id, salt, hash, new Date().toISOString());
  }
}
