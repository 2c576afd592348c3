import type { TableDef } from './schema';

// VIP plans and orders, and teen mode.
export const VIP_TABLES: TableDef[] = [];
