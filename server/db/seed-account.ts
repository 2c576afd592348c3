import type Database from 'better-sqlite3';
import { hashPasswordSync } from './passwords';

export type ProviderType = 'wx' | 'qq' | 'apple';

export interface DemoIdentity {
  provider: ProviderType;
  openid: string;
  unionid?: string;
  /** The name the provider's stand-in shows for it. */
  nickname: string;
}

/** Mobile numbers, passwords and bound provider identities of the demo users (sandbox only). */
export const DEMO_ACCOUNTS: Array<{
  kind: 'user' | 'vip' | 'teen';
  mobile: string;
  password: string;
  identities: DemoIdentity[];
}> = [
  {
    kind: 'user',
    mobile: '13800000001',
    password: 'tingyou01',
    identities: [
      {
        provider: 'wx',
        openid: 'oSJ7wx0user00000000001',
        unionid: 'uSJ7wx0user0000001',
        nickname: '松涧听友',
      },
      {
        provider: 'qq',
        openid: 'B3F1C0DE00000000000000000000USER',
        unionid: 'UID_qq_user_0001',
        nickname: '松涧听友',
      },
      { provider: 'apple', openid: '000101.sj0user.0101', nickname: '松涧听友' },
    ],
  },
  {
    kind: 'vip',
    mobile: '13800000002',
    password: 'huiyuan02',
    identities: [
      {
        provider: 'wx',
        openid: 'oSJ7wx0vip000000000002',
        unionid: 'uSJ7wx0vip00000002',
        nickname: '竹林会员',
      },
    ],
  },
  { kind: 'teen', mobile: '13800000003', password: 'xiaoting03', identities: [] },
];

/** The initial password of accounts created at a first SMS or one-tap login, unless set otherwise. */
export const DEFAULT_INITIAL_PASSWORD = '708192';

// scrypt is slow on purpose; the demo hashes are made once per process, not at every reseed.
let demoHashes: Map<string, string> | null = null;

/** Seeds the demo accounts' credentials and provider identities; runs after the catalogue, in the same transaction. */
export function seedAccounts(db: Database.Database): void {
  demoHashes ??= new Map(DEMO_ACCOUNTS.map((a) => [a.kind, hashPasswordSync(a.password)]));
  const now = Date.now();
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(
    'initial_password',
    process.env.SANDBOX_INITIAL_PASSWORD || DEFAULT_INITIAL_PASSWORD,
  );
  const account = db.prepare(
    'INSERT INTO accounts (user_id, mobile, pwd_hash, created_at) VALUES (?, ?, ?, ?)',
  );
  const identity = db.prepare(
    'INSERT INTO identities (provider, openid, unionid, user_id, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  for (const a of DEMO_ACCOUNTS) {
    const user = db.prepare('SELECT id FROM users WHERE kind = ?').get(a.kind) as { id: number };
    account.run(user.id, a.mobile, demoHashes.get(a.kind)!, now);
    for (const i of a.identities) identity.run(i.provider, i.openid, i.unionid ?? null, user.id, now);
  }
}
