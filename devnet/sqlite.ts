/**
 * Opens an SQLite database for the explorer index: with the SQLite built into
 * Node (`node:sqlite`, Node 22 and later) where the runtime has it — the
 * devnet runs under the project's own Node 22 for `npm start` and the test
 * pools — else with better-sqlite3, loaded only then, for a devnet started
 * inside an older Node (a test that starts one in its own process).
 */
import { createRequire } from 'node:module';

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

/** The part of `node:sqlite` used here (the Node 20 types this project builds with lack it). */
interface NodeSqlite {
  DatabaseSync: new (file: string) => {
    exec(sql: string): void;
    prepare(sql: string): Statement;
    close(): void;
    readonly isOpen: boolean;
  };
}

function builtinSqlite(): NodeSqlite | undefined {
  const get = (process as { getBuiltinModule?: (id: string) => unknown }).getBuiltinModule;
  return get?.('node:sqlite') as NodeSqlite | undefined;
}

function openBuiltin(sqlite: NodeSqlite, file: string): SqliteDb {
  const db = new sqlite.DatabaseSync(file);
  return {
    exec: (sql) => db.exec(sql),
    prepare: (sql) => db.prepare(sql),
    transaction:
      (fn) =>
      (...args) => {
        db.exec('BEGIN');
        try {
          fn(...args);
        } catch (e) {
          db.exec('ROLLBACK');
          throw e;
        }
        db.exec('COMMIT');
      },
    close: () => {
      if (db.isOpen) db.close();
    },
  };
}

interface BetterSqlite {
  exec(sql: string): unknown;
  prepare(sql: string): unknown;
  transaction(fn: unknown): unknown;
  close(): void;
  readonly open: boolean;
}

function openBetterSqlite(file: string): SqliteDb {
  const require = createRequire(import.meta.url);
  const Database = require('better-sqlite3') as new (file: string) => BetterSqlite;
  const db = new Database(file);
  return {
    exec: (sql) => void db.exec(sql),
    prepare: (sql) => db.prepare(sql) as Statement,
    transaction: (fn) => db.transaction(fn) as typeof fn,
    close: () => {
      if (db.open) db.close();
    },
  };
}

export function openSqlite(file: string): SqliteDb {
  const builtin = builtinSqlite();
  return builtin ? openBuiltin(builtin, file) : openBetterSqlite(file);
}
