/*
 * Loads the tier, power and bound flag of a single token and lets the user transfer, bind or
 * delete it. `_load` fills the state on mount, on retry and after a bind or a pending send. Each
 * action runs inside `_once`, asks its own question, then hands the chain call to `_send`, which
 * deals with the pending check, the password, the sending and the toast. A successful bind reloads
 * the figures, while a transfer or delete closes the page. Code that resumes after an await checks
 * `ctx.mounted` before it sets state.
 */
import { linkOutline, sendOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppTheme, themeVar } from '../constants/app_theme';
import { L } from '../l10n/strings';
import type { TxResult } from '../services/contract/result';
import { Fmt } from '../utils/format';
import { debugLog } from '../utils/debug_log';
import { useAppRebuild, useScreenContext } from '../widgets/app_hooks';
import { AppNav } from '../widgets/app_nav';
import {
  AppCard,
  AppPage,
  InfoRow,
  LoadingOverlay,
  PageList,
  SectionTitle,
  Spinner,
  toast,
} from '../widgets/common_widgets';
import { LoadingButton, LoadingButtonVariant } from '../widgets/loading_button';
import { NftArt } from '../widgets/nft_art';
import { PasswordGate } from '../widgets/password_gate';
import { appNftChain, type NftChain } from './shared/nft_chain';
import { addressDialog, confirmDialog } from './shared/nft_dialogs';
import { NftNames } from './shared/nft_names';
import { ReadFailureCard, readFailureText } from './shared/read_failure';
import { actionFailureText, txFailureText } from './shared/tx_failure_text';
import { confirmIfPending, notePending } from './shared/pending_sends';

/**
 * Anything can be thrown in JavaScript, so a value that is not an `Error` is turned into a string.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * One held NFT: picture, name, power and bound state, with transfer, bind
 * and delete. The actions stay disabled until a load has succeeded, so a
 * failed read never offers "delete" on figures that were never read.
 */
export function NftDetailScreen({
  tokenId,
  nameOf = NftNames.nftName,
  chain: givenChain,
}: {
  tokenId: bigint;
  nameOf?: (tier: number) => string;
  /**
   * Must keep its identity between renders: a new object here gives a new `_load`, and the effect
   * then reads everything again.
   */
  chain?: NftChain;
}) {
  useAppRebuild();
  const ctx = useScreenContext();
  // `appNftChain()` builds a new object on each call. Without the memo `_load` would change on
  // every render, and the state it sets would start the next load without end.
  const chain = useMemo(() => givenChain ?? appNftChain(), [givenChain]);
  // 0 stands for "not read yet"; the title uses a tier name only from 1 up.
  const [tier, setTier] = useState(0);
  const [power, setPower] = useState(0n);
  const [bound, setBound] = useState(false);
  // Starts true, so the first paint is the spinner. Only a retry sets it again; the reload after a
  // bind leaves the page visible.
  const [loading, setLoading] = useState(true);
  // Stays true once a load has succeeded, even if a later one fails, so the older figures remain
  // on the page. That is why `enabled` looks at `loadError` as well.
  const [loaded, setLoaded] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // One action at a time, decided synchronously: a double tap never signs twice.
  const acting = useRef(false);

  const _load = useCallback(async () => {
    try {
      // All or nothing: if one read rejects, none of the three values is stored, so the page never
      // mixes new figures with old ones.
      const [t, p, b] = await Promise.all([
        chain.nftTierOf(tokenId),
        chain.nftPowerOf(tokenId),
        chain.isNFTUsed(tokenId),
      ]);
      if (!ctx.mounted) return;
      setTier(t);
      setPower(p);
      setBound(b);
      setLoaded(true);
      setLoading(false);
    } catch (e) {
      if (!ctx.mounted) return;
      debugLog(`NFT详情页 _load 失败: ${errorText(e)}`);
      // The diagnostic line keeps the library's words; the page shows only a short text.
      setLoadError(readFailureText(e));
      setLoading(false);
    }
  }, [chain, ctx, tokenId]);

  // The load starts in a microtask, after the effect itself has returned. A new `tokenId` or chain
  // changes `_load` and so starts another load.
  useEffect(() => {
    void Promise.resolve().then(_load);
  }, [_load]);

  /** Gate, busy overlay, send; then the toast of the outcome. */
  const _send = async (
    reason: string,
    send: () => Promise<TxResult>,
    okText: string,
    failText: string,
    pendingKey: string,
  ): Promise<boolean> => {
    // Comes before the password, so a user who backs out because of an earlier send is not asked
    // for it.
    if (!(await confirmIfPending(pendingKey)) || !ctx.mounted) return false;
    if (!(await PasswordGate.verify(ctx, reason)) || !ctx.mounted) return false;
    // Set only once the gate has passed: the overlay covers the sending, not the dialogs before
    // it.
    setBusy(true);
    try {
      const r = await send();
      if (!ctx.mounted) return false;
      if (r.success) {
        toast(okText);
        return true;
      }
      // A pending result is neither success nor failure. The figures are read again, and `false`
      // keeps the caller from closing the page or reloading a second time.
      if (notePending(pendingKey, r)) {
        void _load();
        return false;
      }
      toast(txFailureText(r, failText), { error: true });
      return false;
    } catch (e) {
      if (ctx.mounted) toast(actionFailureText(e), { error: true });
      return false;
    } finally {
      // Runs for the early returns and the catch too, so no outcome leaves the overlay up.
      if (ctx.mounted) setBusy(false);
    }
  };

  // Wraps an action so that it does nothing while another one runs. The wrappers are rebuilt on
  // each render, but they share the `acting` ref, so the lock holds across renders and across all
  // three actions. It covers the dialogs as well, and `finally` frees it after a cancel or an
  // error.
  const _once = (action: () => Promise<void>) => async () => {
    if (acting.current) return;
    acting.current = true;
    try {
      await action();
    } finally {
      acting.current = false;
    }
  };

  const _bind = _once(async () => {
    const yes = await confirmDialog({
      title: L.t('nftDetail.bind'),
      text: L.t('nftDetail.bindDesc'),
      no: L.t('common.cancel'),
      yes: { label: L.t('nftDetail.confirmBind') },
    });
    if (!yes || !ctx.mounted) return;
    if (
      await _send(
        L.t('nftDetail.verifyBind'),
        () => chain.bindNFT(tokenId),
        L.t('nftDetail.bindOk'),
        L.t('nftDetail.bindFailed'),
        `bind:${tokenId}`,
      )
    ) {
      // Awaited inside `_once`, so no other action can start until the new bound flag has been
      // read or the read has failed.
      await _load();
    }
  });

  const _transfer = _once(async () => {
    // The button is already disabled for a bound NFT; here the handler keeps the same rule and
    // says why.
    if (bound) {
      toast(L.t('nftDetail.used'), { error: true });
      return;
    }
    const to = await addressDialog({
      title: L.t('nftDetail.transfer'),
      note: L.t('nftDetail.transferDesc'),
      hint: L.t('nftDetail.toHint'),
      cancel: L.t('common.cancel'),
      confirm: L.t('common.confirm'),
      invalidText: L.t('nftDetail.invalidAddress'),
      isValid: Fmt.isValidAddress,
    });
    // `null` means the dialog gave no address, so nothing is sent.
    if (to === null || !ctx.mounted) return;
    if (
      await _send(
        L.t('nftDetail.verifyTransfer'),
        () => chain.transferNFT(to, tokenId),
        L.t('nftDetail.transferOk'),
        L.t('nftDetail.transferFailed'),
        `nftTransfer:${tokenId}`,
      )
    ) {
      // Only a confirmed success leaves the page; after a pending or failed transfer the user
      // stays here.
      void AppNav.pop();
    }
  });

  const _delete = _once(async () => {
    const yes = await confirmDialog({
      title: L.t('nftDetail.delete'),
      titleColor: AppTheme.current.danger,
      text: L.t('nftDetail.deleteDesc'),
      no: L.t('common.cancel'),
      yes: { label: L.t('common.confirmDelete'), color: AppTheme.current.danger },
    });
    if (!yes || !ctx.mounted) return;
    const ok = await _send(
      L.t('nftDetail.verifyDelete'),
      () => chain.deleteNFT(tokenId),
      L.t('nftDetail.deleted'),
      L.t('common.deleteFailed'),
      `delete:${tokenId}`,
    );
    if (ok) void AppNav.pop();
  });

  const theme = AppTheme.current;
  // Stale figures after a failed reload (say, right after a bind) must not offer an action either.
  const enabled = loaded && loadError === null && !bound;
  // Tier 41 gives `nameOf(41)`; tier 0 with token 9 gives "NFT #9".
  const name = tier >= 1 ? nameOf(tier) : `NFT #${tokenId}`;
  return (
    <AppPage title={L.t('nftDetail.title')}>
      <LoadingOverlay loading={busy} message={L.t('common.processing')}>
        {loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 64 }}>
            <Spinner size={28} stroke={3} />
          </div>
        ) : (
          <div className="kalto-nft-detail">
            <PageList>
              {loadError !== null && (
                <ReadFailureCard
                  text={`${L.t('common.loadFailed')}: ${loadError}`}
                  onRetry={() => {
                    // `_load` does not clear an earlier error or bring the spinner back, so both
                    // are done here first. With the old error left in place, the actions would
                    // stay disabled after a good read.
                    setLoadError(null);
                    setLoading(true);
                    void _load();
                  }}
                />
              )}
              <AppCard padding={12}>
                {NftArt.image(tier, 220, { radius: 12 })}
                <div style={{ marginTop: 12, fontSize: 18, fontWeight: 700 }}>{name}</div>
                <div style={{ marginTop: 4, fontSize: 13, color: themeVar.textHint }}>
                  #{tokenId.toString()} · {NftNames.tierBadge(tier)}
                </div>
              </AppCard>
              <div style={{ height: 12 }} />
              <AppCard>
                <SectionTitle title={L.t('nftDetail.attributes')} />
                <InfoRow
                  label={L.t('nftDetail.power')}
                  value={loaded ? Fmt.compact(power) : '—'}
                  valueColor={theme.powerYellow}
                  bold
                />
                <InfoRow
                  label={L.t('common.status')}
                  value={
                    !loaded ? '—' : bound ? L.t('nftDetail.bound') : L.t('nftDetail.transferable')
                  }
                  valueColor={bound || !loaded ? theme.textHint : theme.success}
                />
              </AppCard>
              <div style={{ display: 'flex', flexDirection: 'column', gap: 12, marginTop: 20 }}>
                <LoadingButton
                  label={L.t('nftDetail.transferAction')}
                  icon={sendOutline}
                  variant={LoadingButtonVariant.outlined}
                  enabled={enabled}
                  onPressed={_transfer}
                />
                <LoadingButton
                  label={L.t('nftDetail.bindAction')}
                  icon={linkOutline}
                  variant={LoadingButtonVariant.outlined}
                  enabled={enabled}
                  onPressed={_bind}
                />
                <LoadingButton
                  label={L.t('nftDetail.deleteAction')}
                  icon={trashOutline}
                  variant={LoadingButtonVariant.outlined}
                  enabled={enabled}
                  onPressed={_delete}
                  style={{ color: themeVar.danger, borderColor: themeVar.danger }}
                />
              </div>
            </PageList>
          </div>
        )}
      </LoadingOverlay>
    </AppPage>
  );
}
