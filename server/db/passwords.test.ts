import { beforeEach, expect, it, vi } from 'vitest';

// How long a login takes must not tell which numbers have an account: a number without one costs
// the same scrypt work as a wrong password.
const runs = vi.hoisted(() => [] as Array<{ N?: number; r?: number; p?: number }>);
vi.mock('node:crypto', async (original) => {
  const real = await original<typeof import('node:crypto')>();
  return {
    ...real,
    scrypt: ((...args: Parameters<typeof real.scrypt>) => {
      runs.push(args[3] as { N?: number; r?: number; p?: number });
      return (real.scrypt as (...a: unknown[]) => void)(...args);
    }) as typeof real.scrypt,
  };
});

const { hashPassword, passwordMatches } = await import('./passwords');

beforeEach(() => {
  runs.length = 0;
});

it('checks a number without an account with the same work as a wrong password', async () => {
  const stored = await hashPassword('right-one-1');
  await passwordMatches('warm-up', undefined);
  runs.length = 0;

  expect(await passwordMatches('wrong-one-1', stored)).toBe(false);
  const wrong = runs.splice(0);
  expect(await passwordMatches('wrong-one-1', undefined)).toBe(false);
  const unknown = runs.splice(0);
  expect(unknown.map(({ N, r, p }) => ({ N, r, p }))).toEqual(wrong.map(({ N, r, p }) => ({ N, r, p })));
  expect(wrong).toHaveLength(1);
  expect(await passwordMatches('right-one-1', stored)).toBe(true);
});
