import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

// Teen-mode passwords are kept only as salted scrypt hashes: four digits are few, so a fast hash
// would be reversed from a copy of the database in moments.
const KEY_LEN = 32;

export function hashChildPassword(pwd: string, salt = randomBytes(16).toString('hex')) {
  return { salt, hash: scryptSync(pwd, salt, KEY_LEN).toString('hex') };
}

export function checkChildPassword(pwd: string, salt: string, hash: string): boolean {
  const expected = Buffer.from(hash, 'hex');
  const actual = scryptSync(pwd, salt, KEY_LEN);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
