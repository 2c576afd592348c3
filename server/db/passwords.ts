import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Passwords are kept only as salted scrypt hashes: "scrypt$N$r$p$salt$hash" (base64url parts), so
// the parameters can be raised later without invalidating stored hashes. 2^14 with r = 8 keeps a
// hash at 16 MiB of memory; p = 5 brings its work to the level of 2^17 with p = 1 without the
// 128 MiB that each of those would take while several logins are checked at once.
const N = 16384;
const R = 8;
const P = 5;
const KEY_LEN = 32;

function run(pwd: string, salt: Buffer, opts: ScryptOptions, len: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(pwd, salt, len, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

function format(salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function hashPassword(pwd: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await run(pwd, salt, { N, r: R, p: P }, KEY_LEN));
}

export function hashPasswordSync(pwd: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(pwd, salt, KEY_LEN, { N, r: R, p: P }));
}

export async function verifyPassword(pwd: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const want = Buffer.from(parts[5], 'base64url');
  if (!want.length) return false;
  const got = await run(pwd, salt, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, want.length);
  return timingSafeEqual(got, want);
}

/** A hash made with weaker parameters than today's, to be made anew at the next right login. */
export function needsRehash(stored: string): boolean {
  const [, n, r, p] = stored.split('$').map(Number);
  return !(n >= N && r >= R && p >= P);
}

// Made once, for numbers without an account: they cost the same work as a wrong password, so how
// long an answer takes does not tell which numbers have an account.
let decoy: Promise<string> | null = null;

/** True when `pwd` is the account's password; without a stored hash, false after the same work. */
export async function passwordMatches(pwd: string, stored: string | undefined): Promise<boolean> {
  if (stored !== undefined) return verifyPassword(pwd, stored);
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(pwd, await decoy);
  return false;
}
