/*
 * Draws what one RewardScreenState object holds and hands presses and pulls back to it. That
 * object loads the figures, carries the busy flags and announces changes through `changed`, on
 * which the screen draws again. The body takes one of three shapes: a centred spinner while
 * loading, a lone failure card while no figures are known, and otherwise the cards, topped by a
 * stale notice when an error is set. Pulling down starts two separate reads: the state reloads the
 * figures, and a counter passed to the history card makes that card read its days again.
 */
import { IonRefresher, IonRefresherContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { AppTheme, themeVar } from '../constants/app_theme';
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
import { claimButton, claimHint, powerShare, RewardCache } from './reward_screen/model';
import { RewardHistoryCard } from './reward_screen/history_card';
import { RewardScreenState } from './reward_screen/state';
import { ReadFailureCard, readFailureText } from './shared/read_failure';

/**
 * Network rewards: what the wallet can claim, today's running estimate, its
 * power against the network's, and the once-a-day claim.
 */
export function RewardScreen() {
  // The returned values are not needed here. The call is made for the redraw, because the L.t
  // texts below are looked up during rendering and would otherwise stay in the old language.
  useAppRebuild();
  const ctx = useScreenContext();
  // The initializer form builds the state on the first render only and keeps that same object
  // afterwards. Building it in the body would give each redraw a new object, losing the figures
  // and the claiming flag and starting another load through the effect below.
  const [state] = useState(
    () =>
      new RewardScreenState(
        {
          ...appClaimDeps('reward.verify'),
          // A function rather than a fixed address, so the state sees the wallet that is current
          // at the moment it asks. A wallet switched during a load can only be noticed this way.
          currentAddress: () => WalletService.I.current?.address,
          cache: RewardCache.I,
          failureText: readFailureText,
        },
        ctx,
      ),
  );
  // The state changes its own fields in place, which React cannot see. This subscription is what
  // turns a change there into a redraw.
  useObservable(state.changed);
  // Only a change of this number matters, not its value: the history card has it among its
  // effect's dependencies and reads again when it differs.
  const [historyRound, setHistoryRound] = useState(0);
  // `state` keeps its identity for as long as the screen is mounted, so redraws do not start
  // further loads.
  useEffect(() => {
    void state.load();
  }, [state]);

  // Button and hint are derived from the same values on each render, but independently, so a hint
  // does not imply a disabled button. With settleLocked true, pending 1n and claimable 5n the
  // button is enabled while the hint still explains the locked settlement.
  const v = state.values;
  const button = claimButton(v, state.claiming);
  const hint = claimHint(v);
  return (
    <AppPage title={L.t('reward.title')}>
      {!state.loading && (
        <IonRefresher
          slot="fixed"
          className="kalto-refresher"
          onIonRefresh={(e) => {
            // The functional update counts correctly even if two pulls arrive before a redraw. The
            // history read it triggers is not awaited by the refresher, which follows the figures'
            // load alone.
            setHistoryRound((n) => n + 1);
            // `finally` closes the refresher however the load ends; without `complete()` its pull
            // indicator would stay open.
            void state.load().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
      )}
      <LoadingOverlay loading={state.claiming} message={L.t('reward.claiming')}>
        <div
          className="kalto-reward"
          data-loading={state.loading ? 'true' : 'false'}
          style={{ height: '100%' }}
        >
          {state.loading ? (
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                height: '100%',
              }}
            >
              <Spinner size={28} stroke={3} />
            </div>
          ) : !state.known ? (
            // Nothing read yet: only the failure and Retry, no figure drawn from a fallback.
            <PageList>
              <ReadFailureCard text={state.error ?? ''} onRetry={() => void state.load()} />
            </PageList>
          ) : (
            <PageList>
              {state.error !== undefined && (
                <ReadFailureCard text={state.error} stale onRetry={() => void state.load()} />
              )}
              <AppCard padding={20}>
                <section
                  aria-label={L.t('reward.claimable')}
                  style={{ textAlign: 'center', display: 'grid', gap: 6 }}
                >
                  <span style={{ fontSize: 14, color: themeVar.textSecondary }}>
                    {L.t('reward.claimable')}
                  </span>
                  <span
                    data-testid="reward-claimable"
                    style={{
                      fontSize: 34,
                      fontWeight: 800,
                      color: themeVar.success,
                      wordBreak: 'break-all',
                    }}
                  >
                    {Fmt.zel(v.claimable)}
                  </span>
                  <span style={{ fontSize: 13, color: themeVar.textSecondary }}>Kalto</span>
                  <span style={{ fontSize: 13, color: themeVar.textHint, marginTop: 4 }}>
                    {`${L.t('reward.todayAccrual')}: ${Fmt.zel(v.todayAccrual)} Kalto`}
                  </span>
                </section>
              </AppCard>
              <div style={{ height: 12 }} />
              <AppCard>
                <SectionTitle title={L.t('reward.myPower')} />
                <InfoRow
                  label={L.t('reward.myPower')}
                  value={Fmt.compact(v.myPower)}
                  valueColor={AppTheme.powerYellow}
                  bold
                />
                <InfoRow label={L.t('reward.totalPower')} value={Fmt.compact(v.totalPower)} />
                <InfoRow
                  label={L.t('reward.powerShare')}
                  value={powerShare(v.myPower, v.totalPower)}
                />
                {v.userInfo && (
                  <>
                    <InfoRow
                      label={L.t('reward.totalBurned')}
                      value={`${Fmt.zel(v.userInfo.totalBurnedAmount)} Kalto`}
                    />
                    <InfoRow
                      label={L.t('reward.lastClaim')}
                      value={Fmt.time(v.userInfo.lastClaimTime)}
                    />
                  </>
                )}
              </AppCard>
              <div style={{ height: 12 }} />
              <RewardHistoryCard ctx={ctx} round={historyRound} />
              <div style={{ height: 12 }} />
              <AppCard>
                <div style={{ fontSize: 13, lineHeight: 1.5, color: themeVar.textSecondary }}>
                  {L.t('reward.rules')}
                </div>
              </AppCard>
              <div style={{ height: 20 }} />
              <LoadingButton
                label={L.t(button.labelKey)}
                enabled={button.enabled}
                onPressed={() => state.claim()}
              />
              {hint && (
                <div
                  style={{
                    marginTop: 10,
                    textAlign: 'center',
                    fontSize: 12,
                    lineHeight: 1.5,
                    color: themeVar.textHint,
                  }}
                >
                  {L.t(hint)}
                </div>
              )}
            </PageList>
          )}
        </div>
      </LoadingOverlay>
    </AppPage>
  );
}
