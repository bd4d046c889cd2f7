// The one seam between the store and the SQLite engine. The browser's worker connection and the
// in-memory engine used under Node implement it; a native SQLite plugin can implement it later.

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/**
 * Statements run one at a time, in the order they were issued, on one connection.
 * `batch` runs its statements in order inside one transaction: either all of them are kept or,
 * when one fails, none of them is, and the returned promise fails with that statement's error.
 */
export interface SqlConnection {
  exec(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  batch(statements: readonly SqlStatement[]): Promise<SqlRow[][]>;
  close(): Promise<void>;
}
