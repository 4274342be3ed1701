/**
 * The wallet's pending transactions where the user looks: rows at the top
 * of Activity and a count on Home, read from the persisted pending list and
 * redrawn whenever it changes (and every few seconds, for their age). A tap
 * on a row opens its detail: the full hash to copy, speed-up and cancel.
 */
import { timeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { themeVar } from '../../constants/app_theme';
import { L } from '../../l10n/strings';
import { PendingService, type PendingTx } from '../../services/pending_service';
import { WalletService } from '../../services/wallet_service';
import { Fmt } from '../../utils/format';
import { useAppRebuild } from '../../widgets/app_hooks';
import { openPendingDetail } from './pending_txs/detail';
import { ageText, kindText, stateText } from './pending_txs/texts';
import { AppIcon } from '../../widgets/app_icon';

const TICK_MS = 5_000;

function currentOwner(): string {
  try {
    return WalletService.I.current?.address ?? '';
  } catch {
    return '';
  }
}

/** The open wallet's pending rows (one per nonce), kept up to date; `now` moves for their age. */
export function usePendingRows(): { rows: readonly PendingTx[]; now: number } {
  const [owner, setOwner] = useState(currentOwner);
  const [state, setState] = useState<{ rows: readonly PendingTx[]; now: number }>({
    rows: [],
    now: 0,
  });
  useEffect(() => WalletService.I.subscribe((a) => setOwner(a?.address ?? '')), []);
  useEffect(() => {
    let live = true;
    const read = () => {
      if (!owner) return setState({ rows: [], now: Date.now() });
      PendingService.I.rows(owner).then(
        (rows) => live && setState({ rows, now: Date.now() }),
        () => undefined,
      );
    };
    read();
    const stop = PendingService.I.subscribe(read);
    const timer = setInterval(read, TICK_MS);
    return () => {
      live = false;
      stop();
      clearInterval(timer);
    };
  }, [owner]);
  return state;
}

/** The coin a row moves, when it moves any. */
const amountOf = (tx: PendingTx): bigint => (tx.kind === 'cancel' ? 0n : BigInt(tx.value));

function PendingRow({ tx, now }: { tx: PendingTx; now: number }) {
  const amount = amountOf(tx);
  return (
    <li>
      <button
        type="button"
        className="kalto-pending-row"
        data-testid="pending-row"
        onClick={() => void openPendingDetail(tx)}
        style={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: 14,
          borderRadius: 16,
          textAlign: 'left',
          font: 'inherit',
          color: 'inherit',
          cursor: 'pointer',
          background: `color-mix(in srgb, ${themeVar.warning} 8%, transparent)`,
          border: `1px solid color-mix(in srgb, ${themeVar.warning} 35%, transparent)`,
        }}
      >
        <AppIcon
          icon={timeOutline}
          style={{ flexShrink: 0, fontSize: 22, color: themeVar.warning }}
        />
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ display: 'block', fontSize: 14, fontWeight: 600 }}>{kindText(tx)}</span>
          <span
            style={{ display: 'block', marginTop: 3, fontSize: 11, color: themeVar.textSecondary }}
          >
            {stateText(tx)} · {ageText(tx, now)}
          </span>
          <span
            style={{
              display: 'block',
              marginTop: 2,
              fontSize: 11,
              color: themeVar.textSecondary,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {Fmt.hash(tx.hash, 12, 10)}
          </span>
        </span>
        {amount > 0n && (
          <span style={{ flexShrink: 0, fontSize: 13, fontWeight: 600, color: themeVar.danger }}>
            {Fmt.token(amount, 18)} Kalto
          </span>
        )}
      </button>
    </li>
  );
}

/**
 * The pending rows above the records; nothing when none is pending.
 * `onDecided` runs when a row leaves (the chain decided it): the records
 * are read again, and the transaction shows there with its outcome.
 */
export function PendingRows({ onDecided }: { onDecided?: () => void }) {
  useAppRebuild();
  const { rows, now } = usePendingRows();
  const seen = useRef(rows.length);
  useEffect(() => {
    if (rows.length < seen.current) onDecided?.();
    seen.current = rows.length;
  }, [rows.length, onDecided]);
  if (rows.length === 0) return null;
  return (
    <section aria-label={L.t('pendingTx.section')} style={{ padding: '16px 16px 0' }}>
      <ul
        aria-label={L.t('pendingTx.section')}
        style={{
          listStyle: 'none',
          margin: 0,
          padding: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
        }}
      >
        {rows.map((tx) => (
          <PendingRow key={tx.hash} tx={tx} now={now} />
        ))}
      </ul>
    </section>
  );
}

/** "2 pending" on Home while any transaction of the open wallet is pending. */
export function PendingCount() {
  useAppRebuild();
  const { rows } = usePendingRows();
  if (rows.length === 0) return null;
  return (
    <div
      role="status"
      data-testid="pending-count"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        alignSelf: 'flex-start',
        padding: '4px 10px',
        borderRadius: 999,
        fontSize: 12,
        fontWeight: 600,
        color: themeVar.warning,
        background: `color-mix(in srgb, ${themeVar.warning} 12%, transparent)`,
      }}
    >
      <AppIcon icon={timeOutline} />
      {L.tf('pendingTx.count', { n: rows.length })}
    </div>
  );
}
