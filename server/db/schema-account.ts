import type { TableDef } from './schema';

// Accounts: credentials, provider identities, SMS codes.
export const ACCOUNT_TABLES: TableDef[] = [];
