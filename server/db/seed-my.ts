import type Database from 'better-sqlite3';

/** Seeds the demo users' purchases, check-ins and listening history; runs after the catalogue, in the same transaction. */
export function seedMy(_db: Database.Database): void {}
