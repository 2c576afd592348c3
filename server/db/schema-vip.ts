import type { TableDef } from './table';

// VIP plans and orders, the stand-in cashiers' own records, and teen mode. Rows that belong to an
// account go with it when the account is removed.
export const VIP_TABLES: TableDef[] = [
  [
    'vip_plans',
    `CREATE TABLE vip_plans (
      id INTEGER PRIMARY KEY,
      productid TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      title TEXT NOT NULL,
      price_fen INTEGER NOT NULL,
      old_price_fen INTEGER NOT NULL,
      months INTEGER NOT NULL,
      pos INTEGER NOT NULL
    )`,
  ],
  [
    'vip_orders',
    `CREATE TABLE vip_orders (
      id INTEGER PRIMARY KEY,
      order_sn TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      plan_id INTEGER NOT NULL REFERENCES vip_plans(id),
      pay_type TEXT NOT NULL,
      amount_fen INTEGER NOT NULL,
      months INTEGER NOT NULL,
      status TEXT NOT NULL,
      trade_no TEXT UNIQUE,
      created_at TEXT NOT NULL,
      paid_at TEXT,
      vip_until_after TEXT
    )`,
  ],
  ['vip_orders_user', `CREATE INDEX vip_orders_user ON vip_orders(user_id, created_at)`],
  [
    // What the payment providers' side knows: prepared payments and finished trades. The backend
    // checks the client's reports against these, never the other way round.
    'cashier_trades',
    `CREATE TABLE cashier_trades (
      id INTEGER PRIMARY KEY,
      provider TEXT NOT NULL,
      prepay_id TEXT UNIQUE,
      trade_no TEXT UNIQUE,
      out_trade_no TEXT NOT NULL,
      amount_fen INTEGER NOT NULL,
      subject TEXT NOT NULL,
      productid TEXT,
      status TEXT NOT NULL,
      created_at TEXT NOT NULL,
      paid_at TEXT
    )`,
  ],
  [
    'child_albums',
    `CREATE TABLE child_albums (
      album_id INTEGER PRIMARY KEY REFERENCES albums(id),
      pos INTEGER NOT NULL
    )`,
  ],
  [
    'child_modes',
    `CREATE TABLE child_modes (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      pwd_salt TEXT NOT NULL,
      pwd_hash TEXT NOT NULL,
      enabled INTEGER NOT NULL,
      updated_at TEXT NOT NULL
    )`,
  ],
  [
    'child_failures',
    `CREATE TABLE child_failures (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      at_ms INTEGER NOT NULL
    )`,
  ],
  ['child_failures_user', `CREATE INDEX child_failures_user ON child_failures(user_id, at_ms)`],
  [
    'child_locks',
    `CREATE TABLE child_locks (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      until_ms INTEGER NOT NULL
    )`,
  ],
];
