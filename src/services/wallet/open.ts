import { CryptoService } from '../crypto_service';
import { EnvelopeOpener, splitEnvelope, type Generation } from './envelope';
import {
  checkPassword,
  earlyCheckAllowed,
  passwordRefused,
  startEarlyCheck,
  type GateStore,
} from './gate';
import { finishUpgrade, type LegacyStore } from './legacy';
import { StoreKeys as K, findRecord, type WalletRecord } from './list';

/** The stored current id and wallet list, as read at one moment (sealed envelopes, no secret). */
export interface RecordReads {
  readonly current: Promise<string | null>;
  readonly listed: Promise<WalletRecord[]>;
}

/**
 * What a password prompt read while it was open, for the gate that follows:
 * the records, the stored hash and the lock time (no secret among them).
 */
export interface GateReads extends RecordReads {
  readonly hash: Promise<string | null>;
  readonly lockUntil: Promise<string | null>;
}

/** What a caller of `verifyAndOpen` may add to the check (see there). */
export interface CheckOptions {
  readonly onChecking?: () => void;
  readonly ready?: () => Promise<void>;
  readonly ahead?: GateReads;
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
 * fails; without reads `ahead` (below), nothing is derived before the
 * attempt is counted. `withPlain` also learns whether the record is the
 * stored current wallet; `onChecking` runs once the attempt is counted and
 * the derivations run, and the attempt is counted only once the promise
 * `ready` returns has resolved.
 *
 * With what a prompt read `ahead`, both derivations start at once, before
 * the counter lock is asked for: the check against the hash read ahead (none
 * while the lock read ahead runs) and the key of the envelope the records
 * read ahead choose. The count's steps then run beside them, and what they
 * read under the lock decides: a running lock refuses whatever the early
 * check found, a hash that changed meanwhile is checked again, and the
 * envelope chosen by the records read again is opened (with a key derived
 * for it when it changed). Nothing derived early is used before the attempt
 * is counted, and an attempt that cannot be counted abandons it all; every
 * key is zeroed at the end.
 *
 * `withPlain` may be called before the check answers, once the attempt's
 * count is committed: `accepted` resolves once the password is found right
 * and rejects when it is refused. Anything with an effect (a write, a
 * session) waits for it; the result is only handed out after it in any case. The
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
  let fresh: RecordReads | undefined;
  // Zeroes, when disposed, every key it derived or was given.
  const opener = new EnvelopeOpener(password, false, store.derive);
  // A current id that names no wallet (a deletion cut short) falls back to
  // the first wallet, which an unlock then stores as current.
  const pick = async (reads: RecordReads) => {
    const list = await reads.listed;
    if (id !== undefined && id !== null) return findRecord(list, id);
    const current = await reads.current;
    return list.find((r) => r.id === current) ?? findRecord(list);
  };
  // Derives the key of the envelope `reads` choose on a second worker and
  // offers it to the opener, which uses it only for that envelope.
  const deriveKey = async (reads: RecordReads) => {
    try {
      const parts = splitEnvelope((await pick(reads))[field]);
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
    }
  };
  // Without an early check: started only once the attempt is counted, so a
  // refused or uncountable attempt derives nothing at all.
  const startCounted = async (hash: string) => {
    try {
      if (!CryptoService.needsMigration(hash)) await deriveKey(opts.ahead ?? fresh!);
    } finally {
      fresh ??= store.readRecords();
    }
  };

  // Once the attempt is counted, a store of the current generation opens its
  // envelope as soon as the key is there, beside the check's end: the
  // decryption and the address are then off the path the answer waits on,
  // and what was opened has no effect before `accepted`. (A damaged hash is
  // checked against the envelopes first; this then runs once it is right.)
  const startOpening = (hash: string) => {
    if (opening || CryptoService.needsMigration(hash)) return;
    opening = openChosen();
    opening.catch(() => undefined);
  };

  // 1. With a prompt's reads, the derivations are posted before anything
  // else: the envelope key first, as more work follows it on the way to the
  // answer (the decryption, the address) than follows the check.
  const ahead = opts.ahead;
  const early = ahead
    ? await checkAhead(store, password, ahead, () => (readingAhead = deriveKey(ahead)))
    : undefined;
  // 2. The counter lock is asked for next, so that its grant does not queue
  // behind the reads below; they run while it comes. The check asks for
  // `ready` only after its first read has returned.
  const checking = checkPassword(
    store,
    password,
    (hash) => {
      readingAhead ??= startCounted(hash);
      startOpening(hash);
      opts.onChecking?.();
    },
    () => ready,
    startOpening,
    early,
  );
  // Resolves once the check has answered that the password is right (the
  // attempt counted); rejects when it refused it or failed.
  const accepted = checking.then((passed) => {
    if (passed === null || 'lockedMs' in passed) throw passwordRefused();
  });
  accepted.catch(() => undefined);
  const ready = opts.ready?.();
  ready?.catch(() => undefined);
  // 3. The records that decide: read now, beside the count, unless a prompt
  // read them and nothing has been derived yet; then once the derivations
  // have started, off the count's path.
  if (!opts.ahead || early) fresh = store.readRecords();
  // The records read at the check decide which envelope opens.
  const openChosen = async () => {
    await readingAhead;
    const reads = fresh ?? store.readRecords();
    const record = await pick(reads);
    // Before the check has answered, only the key derived beside it is
    // tried: anything more (the key of an envelope that changed since, the
    // older generation) is derived for a right password only.
    const plaintext = await opener.open(record[field], accepted);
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
    early?.abandon();
    abort.abort();
    await readingAhead;
    await opening?.catch(() => undefined);
    await opener.dispose();
    await upgraded?.dispose();
  }
}

/**
 * The check started on what a prompt read ahead (see `startEarlyCheck`),
 * after `deriveFirst` has sent the envelope key on its way; undefined, with
 * nothing started, on a failed read or when no early check may run.
 */
async function checkAhead(
  store: GateStore,
  password: string,
  ahead: GateReads,
  deriveFirst: () => Promise<void>,
) {
  try {
    const [hash, lockUntil, argon2] = await Promise.all([
      ahead.hash,
      ahead.lockUntil,
      store.runner(),
    ]);
    if (!earlyCheckAllowed(store, hash, lockUntil)) return undefined;
    await deriveFirst();
    return startEarlyCheck(store, argon2, password, hash, lockUntil);
  } catch {
    return undefined;
  }
}
