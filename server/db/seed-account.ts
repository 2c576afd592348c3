import type Database from 'better-sqlite3';

/** Seeds the demo accounts' credentials and provider identities; runs after the catalogue, in the same transaction. */
export function seedAccounts(_db: Database.Database): void {}
