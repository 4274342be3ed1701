/** Opens an SQLite database for the explorer index with better-sqlite3. */
import Database from 'better-sqlite3';

export interface Statement {
  run(...params: unknown[]): { lastInsertRowid: number | bigint };
  all(...params: unknown[]): unknown[];
  get(...params: unknown[]): unknown;
}

export interface SqliteDb {
  exec(sql: string): void;
  prepare(sql: string): Statement;
  /** Wraps `fn` so each call runs in one transaction, rolled back if it throws. */
  transaction<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
  close(): void;
}

export function openSqlite(file: string): SqliteDb {
  const db = new Database(file);
  return {
    exec: (sql) => void db.exec(sql),
    prepare: (sql) => db.prepare(sql) as unknown as Statement,
    transaction: (fn) => db.transaction(fn) as unknown as typeof fn,
    close: () => {
      if (db.open) db.close();
    },
  };
}
