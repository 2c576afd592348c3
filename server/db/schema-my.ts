import type { TableDef } from './schema';

// The My centre: check-ins, feedback, uploaded pictures, purchases.
export const MY_TABLES: TableDef[] = [];
