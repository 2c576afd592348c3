import type { TableDef } from './table';

// Accounts: credentials, provider identities, SMS codes. Times are epoch milliseconds.
export const ACCOUNT_TABLES: TableDef[] = [
  [
    'accounts',
    `CREATE TABLE accounts (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      mobile TEXT NOT NULL UNIQUE,
      pwd_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`,
  ],
  [
    'identities',
    `CREATE TABLE identities (
      provider TEXT NOT NULL,
      openid TEXT NOT NULL,
      unionid TEXT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (provider, openid)
    )`,
  ],
  [
    // The latest code per number and purpose; a verified code leaves a short-lived ticket behind
    // for the step that sets the password.
    'sms_codes',
    `CREATE TABLE sms_codes (
      mobile TEXT NOT NULL,
      purpose TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      sent_at INTEGER NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0,
      ticket_hash TEXT,
      ticket_until INTEGER,
      PRIMARY KEY (mobile, purpose)
    )`,
  ],
  [
    // A provider identity that logged in without an account: the registration that follows may
    // bind it, by the same authorisation code, for a short while.
    'pending_binds',
    `CREATE TABLE pending_binds (
      code_hash TEXT PRIMARY KEY,
      provider TEXT NOT NULL,
      openid TEXT NOT NULL,
      unionid TEXT,
      until INTEGER NOT NULL
    )`,
  ],
];
