import {
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import {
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
import { kindKey, RecordsKeeper, shownKind } from './shared/records_loader';
import { appRecordsSources } from './shared/records_sources';
import './shared/refresher.css';

interface RecordsState {
  records: readonly TxRecord[];
  loading: boolean;
  error: string | null;
}

/**
 * The activity tab: the open wallet's latest 50 records, newest first, with
 * pull-to-refresh. The list last loaded for this wallet is shown at once
 * while a new load runs; another wallet's list never is.
 */
export function RecordsScreen() {
  useAppRebuild();
  const ctx = useScreenContext();
  const [state, setState] = useState<RecordsState>(() => {
    const kept = RecordsKeeper.I.keptFor(WalletService.I.current?.address);
    return kept && kept.length > 0
      ? { records: kept, loading: false, error: null }
      : { records: [], loading: true, error: null };
  });
  const running = useRef<Promise<void> | null>(null);

  const _load = useCallback(
    (fresh: boolean): Promise<void> => {
      // A pull during a running load waits for that one instead of starting a second.
      if (running.current) return running.current;
      setState((s) => (s.loading ? { ...s, error: null } : s));
      const run = (async () => {
        const result = await RecordsKeeper.I.load(appRecordsSources(), { fresh });
        if (!ctx.mounted) return;
        if (result.ok) setState({ records: result.records, loading: false, error: null });
        else setState((s) => ({ ...s, loading: false, error: L.t('common.loadFailed') }));
      })().finally(() => {
        running.current = null;
      });
      running.current = run;
      return run;
    },
    [ctx],
  );

  useEffect(() => {
    void _load(false);
  }, [_load]);

  const own = WalletService.I.current?.address ?? '';
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    // A pull reads fresh everywhere: the explorer (`fresh`) and the chain's
    // answers about the records (a transfer still pending a moment ago).
    RpcService.I.invalidateCache();
    void _load(true).finally(() => e.detail.complete());
  };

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
    body = (
      <>
        <IonRefresher slot="fixed" className="kalto-refresher" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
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
              <RecordCard key={`${r.hash}:${r.type}:${r.tokenId}:${i}`} record={r} own={own} />
            ))}
          </ul>
        )}
      </>
    );
  }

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
      <IonContent style={{ flex: 1 }}>{body}</IonContent>
    </div>
  );
}

const centred = {
  minHeight: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
} as const;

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

/** One record: kind icon, label with token id, block and time, hash, and the coin value. */
function RecordCard({ record, own }: { record: TxRecord; own: string }) {
  const kind = shownKind(record, own);
  const title = L.t(kindKey(kind)) + (record.tokenId >= 1n ? ` #${record.tokenId}` : '');
  const block =
    L.tf('records.block', { x: record.block }) +
    (record.time >= 1 ? ` · ${Fmt.time(record.time)}` : '');
  const amount = record.amount ?? 0n;
  const tone = kind === TxType.send ? themeVar.danger : themeVar.success;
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
        <IonIcon
          icon={KIND_ICONS[kind] ?? swapVerticalOutline}
          style={{ fontSize: 19, color: themeVar.brandLight }}
        />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 14, fontWeight: 600, color: themeVar.textPrimary }}>{title}</div>
        <div style={{ marginTop: 3, fontSize: 11, color: themeVar.textSecondary }}>{block}</div>
        {record.hash !== '' && (
          <div
            style={{
              marginTop: 2,
              fontSize: 11,
              color: themeVar.textSecondary,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {Fmt.short(record.hash, 12, 10)}
          </div>
        )}
      </div>
      {amount > 0n && (
        <span
          className="kalto-record-amount"
          data-tone={kind === TxType.send ? 'danger' : 'success'}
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
