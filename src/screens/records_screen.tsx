/*
 * Draws the wallet's transaction history as a list of cards and keeps it up to date. The state
 * starts from the list kept by `RecordsKeeper`, if there is one, and `_load` then replaces it;
 * opening, a pull, Retry and a decided pending row all go through `_load`, which runs one load at
 * a time. That state selects one of three bodies: a spinner, an error with Retry, or the list with
 * its refresher. Each record becomes a `RecordCard`, which works out its title, block line,
 * counterparty and amount from the record alone.
 */
import {
  IonContent,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  alertCircleOutline,
  cloudDownloadOutline,
  diamondOutline,
  flameOutline,
  paperPlaneOutline,
  serverOutline,
  swapVerticalOutline,
  walletOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { themeVar } from '../constants/app_theme';
import { L } from '../l10n/strings';
import { TxType, type TxRecord } from '../services/contract/history';
import { RpcService } from '../services/rpc_service';
import { WalletService } from '../services/wallet_service';
import { Fmt } from '../utils/format';
import { useAppRebuild, useScreenContext } from '../widgets/app_hooks';
import { LoadingButton, LoadingButtonVariant } from '../widgets/loading_button';
import { Spinner } from '../widgets/spinner';
import { PendingRows } from './shared/pending_txs';
import { RecordsKeeper, rowLabelKey } from './shared/records_loader';
import { appRecordsSources } from './shared/records_sources';
import './shared/refresher.css';
import { AppIcon } from '../widgets/app_icon';

/**
 * `loading` is looked at first when drawing, then `error`, and `records` only when neither
 * applies. An empty `records` therefore reads as "no records" only after a load has succeeded.
 */
interface RecordsState {
  records: readonly TxRecord[];
  loading: boolean;
  error: string | null;
  /** An explorer source failed in the last load: the list may lack what it would have added. */
  partial: boolean;
}

/**
 * The activity tab: the open wallet's latest 50 records, newest first, with
 * pull-to-refresh. The list last loaded for this wallet is shown at once
 * while a new load runs; another wallet's list never is.
 */
export function RecordsScreen() {
  useAppRebuild();
  const ctx = useScreenContext();
  // The initialiser function runs on the first render only, so later changes to the kept list
  // reach the screen through `_load`. A kept list that is empty starts as loading, so the spinner
  // shows and not the "empty" text before the first answer.
  const [state, setState] = useState<RecordsState>(() => {
    const kept = RecordsKeeper.I.keptLoad(WalletService.I.current?.address);
    return kept && kept.records.length > 0
      ? { records: kept.records, loading: false, error: null, partial: kept.partial }
      : { records: [], loading: true, error: null, partial: false };
  });
  // The load under way, or null. It is a ref because callers need its current value at once and a
  // change to it need not redraw anything.
  const running = useRef<Promise<void> | null>(null);

  const _load = useCallback(
    (fresh: boolean): Promise<void> => {
      // A pull during a running load waits for that one instead of starting a second.
      if (running.current) return running.current;
      // The spinner is not switched back on here: a list or an error already on screen stays until
      // the result replaces it.
      setState((s) => (s.loading ? { ...s, error: null } : s));
      const run = (async () => {
        const result = await RecordsKeeper.I.load(appRecordsSources(), { fresh });
        // The screen may have been left while the load ran; its result is then dropped without
        // touching the state.
        if (!ctx.mounted) return;
        if (result.ok)
          setState({
            records: result.records,
            loading: false,
            error: null,
            partial: result.partial,
          });
        else setState((s) => ({ ...s, loading: false, error: L.t('common.loadFailed') }));
      })().finally(() => {
        // Runs whether the load succeeded or threw. If the ref stayed set, each later call would
        // get the finished promise back and nothing would be read again.
        running.current = null;
      });
      // Set before the `finally` above can run, because promise callbacks wait until the current
      // synchronous code is done. The reset to null therefore comes after this assignment.
      running.current = run;
      return run;
    },
    [ctx],
  );

  // Runs when the screen opens, and again only if `ctx` changes, as `_load` depends on nothing
  // else. This load does not ask for fresh data; a pull, Retry and a decided pending row do.
  useEffect(() => {
    void _load(false);
  }, [_load]);

  // A pending row the chain decided shows among the records once they are read again.
  const _reloadDecided = useCallback(() => void _load(true), [_load]);

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    // A pull reads fresh everywhere: the explorer (`fresh`) and the chain's
    // answers about the records (a transfer still pending a moment ago).
    RpcService.I.invalidateCache();
    // The refresher stays open until `complete` is called, so it is called on success and on
    // failure alike. A pull that joined a running load closes when that load ends.
    void _load(true).finally(() => e.detail.complete());
  };

  // The order of the cases matters: a failed load keeps the old records in the state, yet the
  // error is drawn in their place. The refresher belongs to the last case only, so from the error
  // page the way to reload is Retry.
  let body;
  if (state.loading) {
    body = (
      <div style={centred}>
        <Spinner size={28} stroke={2.6} />
      </div>
    );
  } else if (state.error !== null) {
    body = (
      <div style={{ ...centred, flexDirection: 'column', gap: 16, padding: 24 }}>
        <div role="alert" style={{ fontSize: 14, color: themeVar.textSecondary }}>
          {state.error}
        </div>
        <div style={{ width: 160 }}>
          <LoadingButton
            label={L.t('common.retry')}
            variant={LoadingButtonVariant.outlined}
            height={44}
            onPressed={() => _load(true)}
          />
        </div>
      </div>
    );
  } else {
    // A fragment adds no element of its own, so the refresher remains a direct child of
    // `IonContent`, which its `fixed` slot requires.
    body = (
      <>
        <IonRefresher slot="fixed" className="kalto-refresher" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {state.partial && (
          <div
            role="status"
            data-testid="records-partial"
            style={{
              margin: '16px 16px 0',
              padding: '10px 12px',
              borderRadius: 12,
              fontSize: 12,
              lineHeight: 1.5,
              color: themeVar.textPrimary,
              background: `color-mix(in srgb, ${themeVar.warning} 12%, transparent)`,
              border: `1px solid color-mix(in srgb, ${themeVar.warning} 35%, transparent)`,
            }}
          >
            {L.t('records.partial')}
          </div>
        )}
        {state.records.length === 0 ? (
          <div
            style={{
              paddingTop: 120,
              textAlign: 'center',
              fontSize: 14,
              color: themeVar.textHint,
            }}
          >
            {L.t('records.empty')}
          </div>
        ) : (
          <ul
            aria-label={L.t('records.title')}
            style={{
              listStyle: 'none',
              margin: 0,
              padding: 16,
              display: 'flex',
              flexDirection: 'column',
              gap: 10,
            }}
          >
            {state.records.map((r, i) => (
              <RecordCard key={`${r.hash}:${i}`} record={r} />
            ))}
          </ul>
        )}
      </>
    );
  }

  // The pending rows stand outside `body`, so they are present in all three cases, also while the
  // records load or after they failed. The column layout lets the content take the height the
  // header leaves.
  return (
    <div
      className="kalto-records"
      style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <IonHeader style={{ borderBottom: `1px solid ${themeVar.border}` }}>
        <IonToolbar>
          <IonTitle>{L.t('records.title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ flex: 1 }}>
        <PendingRows onDecided={_reloadDecided} />
        {body}
      </IonContent>
    </div>
  );
}

/**
 * `as const` keeps values such as 'center' as literal types; widened to plain strings, they would
 * not fit React's style type.
 */
const centred = {
  minHeight: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
} as const;

/**
 * Kinds without an entry are allowed: `RecordCard` falls back to the swap arrows for them.
 */
const KIND_ICONS: Readonly<Record<number, string>> = {
  [TxType.send]: swapVerticalOutline,
  [TxType.receive]: swapVerticalOutline,
  [TxType.sublimate]: swapVerticalOutline,
  [TxType.festival]: swapVerticalOutline,
  [TxType.burn]: flameOutline,
  [TxType.mint]: diamondOutline,
  [TxType.claim]: walletOutline,
  [TxType.nodeClaim]: serverOutline,
  [TxType.nftSend]: paperPlaneOutline,
  [TxType.nftReceive]: cloudDownloadOutline,
};

/** The other side of a row, when there is one: where the coin or NFT went, or came from. */
function counterpartyLine(record: TxRecord): string | null {
  // Tested before shortening, so `Fmt.short` is never given undefined.
  if (record.counterparty === undefined) return null;
  const x = Fmt.short(record.counterparty, 10, 8);
  // The kind decides the wording: the two sending kinds say "to", the two receiving ones "from".
  // Any other kind gets no line, even if its record names a counterparty.
  switch (record.type) {
    case TxType.send:
    case TxType.nftSend:
      return L.tf('records.to', { x });
    case TxType.receive:
    case TxType.nftReceive:
      return L.tf('records.from', { x });
    default:
      return null;
  }
}

/**
 * Cuts a long value to one line with an ellipsis. That also depends on `minWidth: 0` on the card's
 * text column: a flex item otherwise refuses to shrink below its content, and the hash would push
 * the amount out.
 */
const line = {
  marginTop: 2,
  fontSize: 11,
  color: themeVar.textSecondary,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;

/**
 * One transaction: kind icon, label with token id, block and time, the
 * counterparty, the hash, and the coin it moved (red when this wallet paid
 * it, green when it was paid to this wallet). A row the chain could not
 * confirm says so and shows no coin figure.
 */
function RecordCard({ record }: { record: TxRecord }) {
  const kind = record.type;
  // The id is added from 1 upwards, so token 12 gives the label followed by " #12" and an id of 0
  // leaves the label alone.
  const title = L.t(rowLabelKey(record)) + (record.tokenId >= 1n ? ` #${record.tokenId}` : '');
  // A time below 1 counts as unknown, and the line then shows the block without a date.
  const block =
    L.tf('records.block', { x: record.block }) +
    (record.time >= 1 ? ` · ${Fmt.time(record.time)}` : '');
  // Without a `flow` the amount is taken as 0, even if the record carries one, because its
  // direction is not known. The figure is drawn only above 0, so such a row and a row that moved
  // nothing both show none.
  const amount = record.flow !== undefined ? (record.amount ?? 0n) : 0n;
  const out = record.flow === 'out';
  // Any flow other than 'out' gives the success colour, including a missing one; that does no
  // harm, as the amount is then 0 and not drawn.
  const tone = out ? themeVar.danger : themeVar.success;
  const other = counterpartyLine(record);
  // The unverified line appears only when `verified` is exactly false; a record that leaves it
  // undefined shows no warning. An empty hash likewise leaves out its line.
  return (
    <li
      className="kalto-record"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 14,
        borderRadius: 16,
        background: themeVar.cardGradient,
        border: `1px solid color-mix(in srgb, ${themeVar.borderLight} 50%, transparent)`,
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '50%',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: `linear-gradient(135deg, color-mix(in srgb, ${themeVar.brand} 16%, transparent), color-mix(in srgb, ${themeVar.brandLight} 6%, transparent))`,
          border: `0.5px solid color-mix(in srgb, ${themeVar.brand} 20%, transparent)`,
        }}
      >
        <AppIcon
          icon={KIND_ICONS[kind] ?? swapVerticalOutline}
          style={{ fontSize: 19, color: themeVar.brandLight }}
        />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 14, fontWeight: 600, color: themeVar.textPrimary }}>{title}</div>
        <div style={{ marginTop: 3, fontSize: 11, color: themeVar.textSecondary }}>{block}</div>
        {other !== null && (
          <div className="kalto-record-counterparty" style={line}>
            {other}
          </div>
        )}
        {record.hash !== '' && (
          <div className="kalto-record-hash" style={line}>
            {Fmt.hash(record.hash, 12, 10)}
          </div>
        )}
        {record.verified === false && (
          <div
            className="kalto-record-unverified"
            style={{ ...line, display: 'flex', alignItems: 'center', gap: 4, fontWeight: 600 }}
          >
            <AppIcon
              icon={alertCircleOutline}
              style={{ flexShrink: 0, fontSize: 13, color: themeVar.warning }}
            />
            {L.t('records.unverified')}
          </div>
        )}
      </div>
      {amount > 0n && (
        <span
          className="kalto-record-amount"
          data-tone={out ? 'danger' : 'success'}
          style={{
            flexShrink: 0,
            padding: '4px 8px',
            borderRadius: 8,
            fontSize: 13,
            fontWeight: 600,
            color: tone,
            background: `color-mix(in srgb, ${tone} 12%, transparent)`,
          }}
        >
          {Fmt.zel(amount)} Kalto
        </span>
      )}
    </li>
  );
}
