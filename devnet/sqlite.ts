/**
 * Opens an SQLite database for the explorer index with the SQLite built into
 * Node (`node:sqlite`, Node 22 and later): no native module to compile on
 * install. The devnet runs under the project's own Node 22 (the `node` dev
 * dependency) for `npm start`, the tests and the benchmarks.
 */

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

export function openSqlite(file: string): SqliteDb {
  const builtin = builtinSqlite();
  if (!builtin)
    throw new Error(
      `The devnet's explorer index needs the SQLite built into Node 22; this is Node ${process.versions.node}. ` +
        "Run it under the project's Node 22 (node_modules/node/bin/node), as npm start, " +
        'npm test and npm run test:<project> do.',
    );
  return openBuiltin(builtin, file);
}
