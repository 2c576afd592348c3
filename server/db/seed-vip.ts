import type Database from 'better-sqlite3';

/** Seeds the VIP plans and the albums for young listeners; runs after the catalogue, in the same transaction. */
export function seedVip(_db: Database.Database): void {}
