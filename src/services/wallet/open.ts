import { CryptoService } from '../crypto_service';
import { EnvelopeOpener, splitEnvelope, type Generation } from './envelope';
import { checkPassword, passwordRefused, type GateStore } from './gate';
import { finishUpgrade, type LegacyStore } from './legacy';
import { StoreKeys as K, findRecord, type WalletRecord } from './list';

/** The stored current id and wallet list, as read at one moment (sealed envelopes, no secret). */
export interface RecordReads {
  readonly current: Promise<string | null>;
  readonly listed: Promise<WalletRecord[]>;
}

/** What a caller of `verifyAndOpen` may add to the check (see there). */
export interface CheckOptions {
  readonly onChecking?: () => void;
  readonly ready?: () => Promise<void>;
  readonly ahead?: RecordReads;
}

/** What `verifyAndOpen` does with the opened text of a record (see there for `accepted`). */
export type PlainUser<T> = (
  record: WalletRecord,
  plaintext: string,
  isCurrent: boolean,
  accepted: Promise<void>,
) => Promise<T>;

/** What the checked open uses of the vault: the gate, the legacy upgrade and the record reads. */
export interface OpenStore extends GateStore, LegacyStore {
  /** An envelope key; an early one is abandoned through `signal` when the check fails. */
  readonly derive: (
    password: string,
    salt: Uint8Array,
    generation: Generation,
    signal?: AbortSignal,
  ) => Promise<Uint8Array>;
  readRecords(migrate?: boolean): RecordReads;
}

/**
 * Verifies the password and opens one envelope of a record. The record is
 * read beside the count, and for a store of the current generation the
 * envelope's key is derived on a second worker while the check runs (the
 * two are independent given the password) and thrown away when the check
 * fails; nothing is derived before the attempt is counted. `withPlain` also
 * learns whether the record is the stored current wallet; `onChecking` runs
 * when the derivations start, and the attempt is counted only once the
 * promise `ready` returns has resolved.
 *
 * Records read `ahead` (while a prompt was open) choose the envelope whose
 * key is derived early; the records are read again while the derivations
 * run, and those decide. An envelope that changed meanwhile is opened with
 * a key derived for it.
 *
 * `withPlain` may be called just before the check answers: `accepted`
 * resolves once it has, that is once the attempt's count is committed and
 * the password found right. Anything with an effect (a write, a session)
 * waits for it; the result is only handed out after it in any case. The
 * count of a right password is cleared after the answer, with the counter
 * lock still held (see `checkPassword`): nothing here depends on it, as a
 * clearing that never lands only leaves one failure too many counted.
 */
export async function verifyAndOpen<T>(
  store: OpenStore,
  password: string,
  id: string | null | undefined,
  field: 'enc_priv' | 'enc_mnemonic',
  withPlain: PlainUser<T>,
  opts: CheckOptions = {},
): Promise<T> {
  const abort = new AbortController();
  let readingAhead: Promise<void> | undefined;
  let opening: Promise<T> | undefined;
  // Zeroes, when disposed, every key it derived or was given.
  const opener = new EnvelopeOpener(password, false, store.derive);
  // The counter lock is asked for first, so that its grant does not queue
  // behind the reads below; they run while it comes. The check asks for
  // `ready` only after its first read has returned.
  const checking = checkPassword(
    store,
    password,
    (hash) => {
      readingAhead = startEarly(hash);
      opts.onChecking?.();
    },
    () => ready,
    (hash) => {
      // A store of the current generation opens its envelope at once.
      if (CryptoService.needsMigration(hash)) return;
      opening = openChosen();
      opening.catch(() => undefined);
    },
  );
  // Settles once the check has answered: the attempt counted, the password right.
  const accepted = checking.then(() => undefined);
  accepted.catch(() => undefined);
  const ready = opts.ready?.();
  ready?.catch(() => undefined);
  // Without records read ahead, they are read now, beside the count; with
  // them, once the derivations have started, off the count's path.
  let fresh = opts.ahead ? undefined : store.readRecords();
  // A current id that names no wallet (a deletion cut short) falls back to
  // the first wallet, which an unlock then stores as current.
  const pick = async (reads: RecordReads) => {
    const list = await reads.listed;
    if (id !== undefined && id !== null) return findRecord(list, id);
    const current = await reads.current;
    return list.find((r) => r.id === current) ?? findRecord(list);
  };

  // Started only once the attempt is counted, so a refused or uncountable
  // attempt derives nothing at all.
  const startEarly = async (hash: string) => {
    try {
      if (CryptoService.needsMigration(hash)) return;
      const parts = splitEnvelope((await pick(opts.ahead ?? fresh!))[field]);
      if (parts && parts.payload !== '' && !abort.signal.aborted) {
        const salt = CryptoService.base64Decode(parts.saltText);
        const key = store
          .derive(password, salt, 'argon2id', abort.signal)
          .finally(() => CryptoService.wipe(salt));
        key.catch(() => undefined);
        opener.seed(parts.saltText, 'argon2id', key);
      }
    } catch {
      // A record that cannot be read ahead is reported after the check.
    } finally {
      fresh ??= store.readRecords();
    }
  };
  // The records read at the check decide which envelope opens.
  const openChosen = async () => {
    await readingAhead;
    const reads = fresh ?? store.readRecords();
    const record = await pick(reads);
    const plaintext = await opener.open(record[field]);
    return withPlain(record, plaintext, record.id === (await reads.current), accepted);
  };

  let upgraded: EnvelopeOpener | undefined;
  try {
    const passed = await checking;
    await readingAhead;
    if (passed === null) throw passwordRefused();
    if ('lockedMs' in passed) throw passwordRefused(passed.lockedMs);
    if (opening) return await opening;
    // The upgrade re-seals the list and replaces the hash: read both again after it.
    await finishUpgrade(store, password, passed.hash);
    const reads = store.readRecords();
    const record = await pick(reads);
    const legacy = CryptoService.needsMigration((await store.storage.read(K.pwdHash)) ?? '');
    upgraded = new EnvelopeOpener(password, legacy, store.derive);
    const plaintext = await upgraded.open(record[field]);
    return await withPlain(record, plaintext, record.id === (await reads.current), accepted);
  } finally {
    abort.abort();
    await readingAhead;
    await opening?.catch(() => undefined);
    await opener.dispose();
    await upgraded?.dispose();
  }
}
