/**
 * Opens an SQLite database for the explorer index with better-sqlite3.
 *
 * better-sqlite3 is a native module built for the Node version that ran
 * `npm ci`. Tools started through npm scripts may run under the Node 22
 * binary of the `node` dev dependency instead, where that build cannot load;
 * there the database falls back to Node's own `node:sqlite`, which offers the
 * same few calls this index needs.
 */
import { createRequire } from 'node:module';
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
  /** Which engine opened the file. */
  readonly engine: 'better-sqlite3' | 'node:sqlite';
}

interface NodeSqlite {
  DatabaseSync: new (file: string) => {
    exec(sql: string): void;
    prepare(sql: string): Statement;
    close(): void;
    isOpen?: boolean;
  };
}

function openBetter(file: string): SqliteDb {
  const db = new Database(file);
  return {
    engine: 'better-sqlite3',
    exec: (sql) => void db.exec(sql),
    prepare: (sql) => db.prepare(sql) as unknown as Statement,
    transaction: (fn) => db.transaction(fn) as unknown as typeof fn,
    close: () => {
      if (db.open) db.close();
    },
  };
}

function openNode(file: string): SqliteDb {
  // Node 22 marks node:sqlite experimental and warns once on load; the
  // fall-back is deliberate, so keep that warning out of every test run.
  const emitWarning = process.emitWarning;
  process.emitWarning = ((warning: string | Error, ...rest: unknown[]) => {
    if (!String(warning).includes('SQLite'))
      (emitWarning as (...a: unknown[]) => void).call(process, warning, ...rest);
  }) as typeof process.emitWarning;
  let sqlite: NodeSqlite;
  try {
    sqlite = createRequire(import.meta.url)('node:sqlite') as NodeSqlite;
  } finally {
    process.emitWarning = emitWarning;
  }
  const { DatabaseSync } = sqlite;
  const db = new DatabaseSync(file);
  let open = true;
  return {
    engine: 'node:sqlite',
    exec: (sql) => db.exec(sql),
    prepare: (sql) => db.prepare(sql),
    transaction:
      (fn) =>
      (...args) => {
        db.exec('BEGIN');
        try {
          fn(...args);
          db.exec('COMMIT');
        } catch (e) {
          db.exec('ROLLBACK');
          throw e;
        }
      },
    close: () => {
      if (open) db.close();
      open = false;
    },
  };
}

export function openSqlite(file: string): SqliteDb {
  try {
    return openBetter(file);
  } catch (e) {
    if ((e as { code?: string }).code !== 'ERR_DLOPEN_FAILED') throw e;
    try {
      return openNode(file);
    } catch {
      throw e;
    }
  }
}
