/**
 * The explorer's index in SQLite: coin transfers and decoded contract events,
 * each findable by the addresses it concerns. The chain behind the devnet
 * starts afresh at every start, so the index does too.
 */
import fs from 'node:fs';
import path from 'node:path';
import { openSqlite, type SqliteDb } from './sqlite';

export interface TransferRow {
  hash: string;
  block: number;
  time: number;
  txIndex: number;
  from: string;
  to: string;
  /** Wei, decimal text. */
  value: string;
}

export interface EventRow {
  tx: string;
  block: number;
  time: number;
  logIndex: number;
  contract: string;
  name: string;
  /** Named arguments; integers as decimal texts, addresses in lower case. */
  args: Record<string, unknown>;
  /** Every address the event concerns (the sender and address arguments), lower case. */
  addresses: string[];
}

export interface IndexedBlock {
  number: number;
  transfers: TransferRow[];
  events: EventRow[];
}

const SCHEMA = `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE transfers (
    id INTEGER PRIMARY KEY, hash TEXT NOT NULL, block INTEGER NOT NULL, time INTEGER NOT NULL,
    tx_index INTEGER NOT NULL, from_addr TEXT NOT NULL, to_addr TEXT NOT NULL, value TEXT NOT NULL);
  CREATE INDEX transfers_from ON transfers (from_addr, block);
  CREATE INDEX transfers_to ON transfers (to_addr, block);
  CREATE TABLE events (
    id INTEGER PRIMARY KEY, tx TEXT NOT NULL, block INTEGER NOT NULL, time INTEGER NOT NULL,
    log_index INTEGER NOT NULL, contract TEXT NOT NULL, name TEXT NOT NULL, args TEXT NOT NULL);
  CREATE TABLE event_addresses (
    address TEXT NOT NULL, event_id INTEGER NOT NULL REFERENCES events (id),
    PRIMARY KEY (address, event_id)) WITHOUT ROWID;
`;

export class ExplorerStore {
  private readonly _db: SqliteDb;
  private readonly _insertBlock: (b: IndexedBlock) => void;

  /** Opens a fresh index at `file` (an old one from an earlier chain is replaced). */
  constructor(file: string) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
    this._db = openSqlite(file);
    // A throw-away index of a throw-away chain: speed over durability.
    this._db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = OFF');
    this._db.exec(SCHEMA);
    const meta = this._db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
    const transfer = this._db.prepare(
      'INSERT INTO transfers (hash, block, time, tx_index, from_addr, to_addr, value) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const event = this._db.prepare(
      'INSERT INTO events (tx, block, time, log_index, contract, name, args) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const link = this._db.prepare(
      'INSERT OR IGNORE INTO event_addresses (address, event_id) VALUES (?, ?)',
    );
    this._insertBlock = this._db.transaction((b: IndexedBlock) => {
      for (const t of b.transfers)
        transfer.run(t.hash, t.block, t.time, t.txIndex, t.from, t.to, t.value);
      for (const e of b.events) {
        const { lastInsertRowid } = event.run(
          e.tx,
          e.block,
          e.time,
          e.logIndex,
          e.contract,
          e.name,
          JSON.stringify(e.args),
        );
        for (const a of new Set(e.addresses)) link.run(a, lastInsertRowid);
      }
      meta.run('head', String(b.number));
    });
    meta.run('head', '-1');
  }

  /** The last block stored, -1 before the first. */
  get head(): number {
    const row = this._db.prepare("SELECT value FROM meta WHERE key = 'head'").get() as {
      value: string;
    };
    return Number(row.value);
  }

  /** Stores one block's rows and moves the head to it, all or nothing. */
  addBlock(block: IndexedBlock): void {
    this._insertBlock(block);
  }

  /** Coin transfers from or to `address` (lower case), newest first. */
  transfers(address: string, limit: number, offset = 0): TransferRow[] {
    const rows = this._db
      .prepare(
        `SELECT hash, block, time, tx_index AS txIndex, from_addr AS "from", to_addr AS "to", value
           FROM transfers WHERE from_addr = ? OR to_addr = ?
          ORDER BY block DESC, tx_index DESC LIMIT ? OFFSET ?`,
      )
      .all(address, address, limit, offset) as TransferRow[];
    return rows;
  }

  /** Events concerning `address` (lower case), newest first. */
  events(address: string, limit: number, offset = 0): Omit<EventRow, 'addresses'>[] {
    const rows = this._db
      .prepare(
        `SELECT e.tx, e.block, e.time, e.log_index AS logIndex, e.contract, e.name, e.args
           FROM event_addresses a JOIN events e ON e.id = a.event_id WHERE a.address = ?
          ORDER BY e.block DESC, e.log_index DESC LIMIT ? OFFSET ?`,
      )
      .all(address, limit, offset) as (Omit<EventRow, 'addresses' | 'args'> & { args: string })[];
    return rows.map((r) => ({ ...r, args: JSON.parse(r.args) as Record<string, unknown> }));
  }

  close(): void {
    this._db.close();
  }
}
