import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// Teen-mode passwords are kept only as salted scrypt hashes: four digits are few, so a fast hash
// would be reversed from a copy of the database in moments. Hashed off the event loop, so a run of
// tries does not hold up every other request.
const KEY_LEN = 32;

function derive(pwd: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(pwd, salt, KEY_LEN, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashChildPassword(pwd: string, salt = randomBytes(16).toString('hex')) {
  return { salt, hash: (await derive(pwd, salt)).toString('hex') };
}

/** For the seed, which runs in one synchronous transaction. */
export function hashChildPasswordSync(pwd: string, salt = randomBytes(16).toString('hex')) {
  return { salt, hash: scryptSync(pwd, salt, KEY_LEN).toString('hex') };
}

export async function checkChildPassword(pwd: string, salt: string, hash: string): Promise<boolean> {
  const expected = Buffer.from(hash, 'hex');
  const actual = await derive(pwd, salt);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
