// One table of the sandbox store: its name and the statement that creates it. The catalogue and
// each feature's part file list their tables in this shape; schema.ts joins them in creation order.
export type TableDef = [name: string, ddl: string];
