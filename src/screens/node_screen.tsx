/*
 * Shows the wallet's node seats with their claimable and withdrawn amounts, and lets the user
 * claim one seat at a time. A single `NodeScreenState` object holds the scan progress, the seats,
 * the error and the claim flag; the components only read it and call its `load` and `claim`.
 * Loading starts on mount and again on a pull to refresh or a retry. What appears depends on
 * whether a scan is running, whether the seat count is known yet and whether any seats have
 * arrived.
 */
import { IonRefresher, IonRefresherContent } from '@ionic/react';
import { serverOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { themeVar } from '../constants/app_theme';
import { L } from '../l10n/strings';
import { WalletService } from '../services/wallet_service';
import { Fmt } from '../utils/format';
import { appClaimDeps } from './shared/claim_deps';
import { useAppRebuild, useObservable, useScreenContext } from '../widgets/app_hooks';
import {
  AppCard,
  AppPage,
  InfoRow,
  LoadingOverlay,
  PageList,
  SectionTitle,
  Spinner,
} from '../widgets/common_widgets';
import { LoadingButton } from '../widgets/loading_button';
import { seatLabel, type SeatEntry } from './node_screen/model';
import { ReadFailureCard, readFailureText } from './shared/read_failure';
import { NodeScreenState } from './node_screen/state';
import { AppIcon } from '../widgets/app_icon';

/** Node rewards: the wallet's node seats, what each holds, and the claim of one seat. */
export function NodeScreen() {
  useAppRebuild();
  const ctx = useScreenContext();
  // The initialiser function runs when the component mounts, so later renders keep the same state
  // object and a scan or claim in progress survives them. The wallet address is read at that
  // moment too: a wallet switched while this screen stays mounted would not reach the existing
  // state object.
  const [state] = useState(
    () =>
      new NodeScreenState(
        {
          ...appClaimDeps('node.verify'),
          address: WalletService.I.current?.address ?? '',
          failureText: readFailureText,
        },
        ctx,
      ),
  );
  // The render reads plain fields of an object whose identity never changes, so React cannot
  // notice their updates by itself; this subscription is what brings new scan and claim values to
  // the screen.
  useObservable(state.changed);
  // `state` is the only dependency and stays the same object, so re-renders caused by scan
  // progress do not start another load.
  useEffect(() => {
    void state.load();
  }, [state]);

  // True only while scanning with nothing to show. A rescan that still has seats keeps the list on
  // screen with a thin progress bar above it, instead of falling back to the full-height spinner.
  // The refresher is left out while this is true.
  const waiting = state.scanning && state.seats.length === 0;
  // The wallet's own seats once the list is in; before that, no count at all.
  const progress =
    state.matched === undefined
      ? L.t('node.scanning')
      : `${L.t('node.scanning')} ${state.scanned}/${state.matched}`;
  // Keeps "not read yet" apart from "read, and there are none". With `matched` undefined the count
  // is a dash and no seat list or empty notice appears; 0 shows the empty notice; a larger number
  // lists the seats. It also tells the failure card whether what is on screen is an older result,
  // so a failed first read is never presented as a wallet without seats.
  const known = state.matched !== undefined;
  // The bar inside is drawn only when `matched` is above 0, because its width divides by that
  // number: 3 scanned of 12 matched gives 25 %. The seat cards come from `state.seats`, not from
  // the count, so during a scan fewer cards than the displayed number can be visible. The
  // refresher's `complete()` sits in `finally`, so its spinner closes after a failed load as well.
  return (
    <AppPage title={L.t('node.title')}>
      {!waiting && (
        <IonRefresher
          slot="fixed"
          className="kalto-refresher"
          onIonRefresh={(e) => void state.load().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
      )}
      <LoadingOverlay loading={state.claiming} message={L.t('node.claiming')}>
        <div
          className="kalto-nodes"
          data-scanning={state.scanning ? 'true' : 'false'}
          style={{ height: '100%' }}
        >
          {waiting ? (
            <div
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                height: '100%',
                gap: 14,
              }}
            >
              <Spinner size={28} stroke={3} />
              <span style={{ fontSize: 14, color: themeVar.textSecondary }}>{progress}</span>
            </div>
          ) : (
            <>
              {state.scanning && state.matched !== undefined && state.matched > 0 && (
                <div
                  role="progressbar"
                  aria-label={L.t('node.scanning')}
                  aria-valuemin={0}
                  aria-valuemax={state.matched}
                  aria-valuenow={state.scanned}
                  style={{ height: 2, background: themeVar.border }}
                >
                  <div
                    style={{
                      height: '100%',
                      width: `${(state.scanned / state.matched) * 100}%`,
                      background: themeVar.brand,
                    }}
                  />
                </div>
              )}
              <PageList>
                {state.error !== undefined && (
                  <ReadFailureCard
                    text={state.error}
                    stale={known}
                    onRetry={() => void state.load()}
                  />
                )}
                <AppCard>
                  <SectionTitle title={L.t('node.rules')} />
                  <InfoRow label={L.t('node.big')} value={L.t('node.bigValue')} />
                  <InfoRow label={L.t('node.small')} value={L.t('node.smallValue')} />
                </AppCard>
                <div style={{ height: 12 }} />
                <AppCard padding={20}>
                  <section
                    aria-label={L.t('node.mySeats')}
                    style={{ textAlign: 'center', display: 'grid', gap: 6 }}
                  >
                    <span style={{ fontSize: 14, color: themeVar.textSecondary }}>
                      {L.t('node.mySeats')}
                    </span>
                    <span data-testid="node-seat-count" style={{ fontSize: 34, fontWeight: 800 }}>
                      {known ? state.matched : '—'}
                    </span>
                    {known && (
                      <span style={{ fontSize: 14, fontWeight: 600, color: themeVar.success }}>
                        {L.tf('node.pending', { x: Fmt.zel(state.totalClaimable) })}
                      </span>
                    )}
                  </section>
                </AppCard>
                {!known ? null : state.matched === 0 ? (
                  <>
                    <div style={{ height: 12 }} />
                    <AppCard>
                      <div
                        style={{
                          textAlign: 'center',
                          padding: '12px 0',
                          fontSize: 14,
                          color: themeVar.textSecondary,
                        }}
                      >
                        {L.t('node.none')}
                      </div>
                    </AppCard>
                  </>
                ) : (
                  state.seats.map((entry) => (
                    <SeatCard
                      key={entry.seat}
                      entry={entry}
                      claiming={state.claiming}
                      onClaim={() => state.claim(entry.seat)}
                    />
                  ))
                )}
              </PageList>
            </>
          )}
        </div>
      </LoadingOverlay>
    </AppPage>
  );
}

/**
 * One seat with its own claim button. It keeps no state: the amounts come from the entry, and
 * pressing the button hands over to the parent's callback, which already knows the seat.
 */
function SeatCard({
  entry,
  claiming,
  onClaim,
}: {
  /**
   * `entry.seat` is both the React key in the parent's list and the value passed to `claim`, so it
   * has to be unique within the list.
   */
  entry: SeatEntry;
  /**
   * One flag for the whole screen, not for this seat: while any claim runs, the buttons of all
   * cards are disabled, so a second claim cannot be started from another card. A seat with a
   * claimable amount of 0 stays disabled regardless.
   */
  claiming: boolean;
  /**
   * Returns the promise of the claim, which is passed on to the button instead of being dropped.
   */
  onClaim: () => Promise<void>;
}) {
  // The stored seat value is not shown directly; it is split into a kind and a number. `major`
  // selects both the wording of the title and the icon colour, so the two always agree.
  const { major, number } = seatLabel(entry.seat);
  // Used as the visible heading and as the section's accessible name, which lets assistive
  // technology tell apart cards whose buttons all carry the same label.
  const title = `${L.t(major ? 'node.big' : 'node.small')} #${number}`;
  return (
    <>
      <div style={{ height: 12 }} />
      <AppCard>
        <section aria-label={title} className="kalto-seat-card">
          <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 6 }}>
            <AppIcon
              icon={serverOutline}
              style={{ fontSize: 22, color: major ? themeVar.warning : themeVar.brand }}
            />
            <span style={{ flex: 1, fontSize: 16, fontWeight: 600 }}>{title}</span>
            <span style={{ fontSize: 14, fontWeight: 600, color: themeVar.success }}>
              {`+${Fmt.zel(entry.info.claimable)} Kalto`}
            </span>
          </div>
          <InfoRow label={L.t('node.withdrawn')} value={`${Fmt.zel(entry.info.withdrawn)} Kalto`} />
          <div style={{ height: 8 }} />
          <LoadingButton
            label={L.t('node.claim')}
            enabled={entry.info.claimable > 0n && !claiming}
            onPressed={onClaim}
          />
        </section>
      </AppCard>
    </>
  );
}
