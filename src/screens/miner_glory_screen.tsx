/*
 * Shows a wallet's miner level, EXP, medals and heir, and lets it save a new heir once its level
 * allows. readFigures fetches everything as one unit and returns either figures or an error text;
 * _show is the one place that turns this result into state, for the first load and for reloads
 * alike. Saving runs through _saveHeir, which checks the address, asks about a pending send, takes
 * the password, sends, and then reloads so that the page shows what the chain holds. Progress,
 * benefits and ladder rows are computed from the figures by the levels module.
 */
import { IonRefresher, IonRefresherContent } from '@ionic/react';
import { medal } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { themeVar } from '../constants/app_theme';
import { L } from '../l10n/strings';
import { ContractService } from '../services/contract_service';
import { Fmt } from '../utils/format';
import { useAppRebuild, useScreenContext } from '../widgets/app_hooks';
import {
  AppCard,
  AppPage,
  InfoRow,
  PageList,
  SectionTitle,
  Spinner,
  toast,
} from '../widgets/common_widgets';
import { LoadingButton } from '../widgets/loading_button';
import { PasswordGate } from '../widgets/password_gate';
import { ReadFailureCard, readFailureText } from './shared/read_failure';
import { actionFailureText, txFailureText } from './shared/tx_failure_text';
import {
  expProgressText,
  HEIR_LEVEL,
  isHeirText,
  LADDER,
  levelView,
  progressPercent,
} from './miner_glory_screen/levels';
import { confirmIfPending, notePending } from './shared/pending_sends';
import { AppIcon } from '../widgets/app_icon';

/**
 * An heir read equal to this counts as no heir named, and _show turns it into an empty field.
 */
const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000';

/** What the seven reads brought. */
interface GloryFigures {
  /**
   * Fixed-point with 18 decimals, the same scale as the ladder thresholds, so levelView can
   * subtract one from the other directly.
   */
  readonly exp: bigint;
  /**
   * A plain whole number, not scaled like exp.
   */
  readonly level: bigint;
  readonly decayRate: bigint;
  /**
   * Equal to ZERO_ADDRESS when no heir is named.
   */
  readonly heir: string;
  /**
   * Counted against the five medals that the mentor row asks for.
   */
  readonly mentorMedals: bigint;
  readonly glorySeason: bigint;
  /**
   * Shown as a count out of 10; the 10 is fixed text in the row and limits nothing here.
   */
  readonly gloryMinted: bigint;
}

/**
 * The seven reads, started together. One failing fails the load: a level,
 * an EXP or an heir is never made up from a fallback (a level-30 wallet must
 * not read "Lv.0 … requires Lv.30" because a node was down).
 */
async function readFigures(c: ContractService): Promise<GloryFigures | { readonly error: string }> {
  // Turns a failed read into a returned value, so callers can pass the result straight to _show
  // without a catch of their own.
  try {
    // Names on the left pair with calls on the right by position alone. Six of the seven values
    // are bigint, so swapping two of those would still compile and put a figure under the wrong
    // label; change both lists together. Promise.all rejects on the first failure, and the figures
    // that did arrive are dropped.
    const [exp, level, decayRate, heir, mentorMedals, glorySeason, gloryMinted] = await Promise.all(
      [
        c.minerExp(),
        c.minerLevel(),
        c.getDecayRateForUser(),
        c.heirAddress(),
        c.mentorMedals(),
        c.glorySeason(),
        c.gloryMedalMintedThisSeason(),
      ],
    );
    return { exp, level, decayRate, heir, mentorMedals, glorySeason, gloryMinted };
  } catch (e) {
    return { error: readFailureText(e) };
  }
}

/** A card with its section title. */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <AppCard style={{ marginBottom: 14 }}>
      <SectionTitle title={title} />
      {children}
    </AppCard>
  );
}

/**
 * Miner glory: level and EXP from the power contract, the benefits and the
 * ladder worked out here, the medals, and the heir address, which a wallet
 * may name from level 30.
 */
export function MinerGloryScreen() {
  useAppRebuild();
  // Its mounted flag is read again after awaits, because the reader may leave the page while a
  // read, a dialog or a transaction is still running.
  const ctx = useScreenContext();
  // Undefined until a load has succeeded; a failed load keeps the last figures.
  const [figures, setFigures] = useState<GloryFigures | undefined>(undefined);
  // Independent of figures: with both set, the failure card is marked stale and stands above the
  // last figures; with only the error set, the card stands alone.
  const [error, setError] = useState<string | undefined>(undefined);
  // Starts true, so the first draw is the spinner and the first load need not set it.
  const [loading, setLoading] = useState(true);
  // Turns true only after the password step; the earlier steps are covered by saveRunning alone.
  const [saving, setSaving] = useState(false);
  const [heirText, setHeirText] = useState('');
  // One save per press: a second tap, or Enter in the field, while one runs signs nothing.
  const saveRunning = useRef(false);

  // Depends on ctx alone, which keeps _load and the first-load effect from changing identity with
  // each keystroke in the heir field.
  const _show = useCallback(
    (f: GloryFigures | { readonly error: string }) => {
      // The result may arrive after the page has closed; it is then dropped.
      if (!ctx.mounted) return;
      // The presence of the key tells the two shapes apart, so GloryFigures must never gain a
      // field called error.
      if ('error' in f) {
        // Figures and the typed heir stay as they were, so a failed refresh loses neither.
        setError(f.error);
      } else {
        setFigures(f);
        // Clears the card left by an earlier failure, since these figures are now current.
        setError(undefined);
        // The field shows the heir as the chain holds it (lower case), or nothing.
        setHeirText(f.heir === ZERO_ADDRESS ? '' : f.heir);
      }
      setLoading(false);
    },
    [ctx],
  );

  /** On pull-to-refresh and after a saved heir: the whole page spins until all seven reads are in. */
  const _load = useCallback(async () => {
    // Swaps the whole page body for the spinner, the heir form included, until _show sets loading
    // back to false.
    setLoading(true);
    _show(await readFigures(ContractService.I));
  }, [_show]);

  // Runs on mount, and again only if _show changes, which follows ctx.
  useEffect(() => {
    // Calls readFigures rather than _load because loading is already true at this point.
    void readFigures(ContractService.I).then(_show);
  }, [_show]);

  // False until figures exist, then true from level 30 up: level 29 leaves the field and button
  // disabled, level 30 enables both. HEIR_LEVEL is a number, so it is converted before meeting the
  // bigint level.
  const canSetHeir = figures !== undefined && figures.level >= BigInt(HEIR_LEVEL);

  // The order matters: cheap checks come first, then the question about a pending send, then the
  // password, and the transaction last. Stopping at any step before the send leaves the chain
  // untouched.
  const _saveHeir = async () => {
    // A ref changes at once, whereas the saving state is seen only after the next render, so two
    // quick presses could both pass a check on state.
    if (saveRunning.current) return;
    saveRunning.current = true;
    // The outer finally frees the lock on each way out, including the early returns for a bad
    // address, a declined question or a closed page. Without it, one refused attempt would block
    // later saves until the page is reopened.
    try {
      // Taken once here, so the address sent is the one that was checked, even if the field is
      // edited while a dialog is open. Surrounding spaces from a paste are dropped.
      const heir = heirText.trim();
      if (!isHeirText(heir)) {
        toast(L.t('msg.invalidAddress'), { error: true });
        return;
      }
      // Lower case makes one key for one address: 0xAB… and 0xab… differ only in the case of their
      // digits, so a second attempt in other capitals still matches the first.
      const pendingKey = `heir:${heir.toLowerCase()}`;
      // Asked before the password, so someone who declines here is not made to type it.
      if (!(await confirmIfPending(pendingKey)) || !ctx.mounted) return;
      // Both conditions are needed: the password may be refused, or the page may close while the
      // prompt is up.
      if (!(await PasswordGate.verify(ctx, L.t('mg.setHeirReason'))) || !ctx.mounted) return;
      setSaving(true);
      try {
        const result = await ContractService.I.setHeir(heir);
        if (!ctx.mounted) return;
        if (result.success) {
          toast(L.t('msg.heirSet'));
          // Runs while saving is still true, so the button stays disabled until the new heir has
          // been read back. A failed reload appears in the failure card, not as a failed save.
          await _load();
        } else if (notePending(pendingKey, result)) {
          // For a result that notePending takes on, the page reloads with neither the success nor
          // the failure message from here.
          await _load();
        } else {
          // No reload on this path, so the typed address stays in the field for another try.
          toast(txFailureText(result, L.t('msg.failedSet')), { error: true });
        }
      } catch (e) {
        if (ctx.mounted) toast(actionFailureText(e), { error: true });
      } finally {
        // Skipped once the page has closed, while the lock below is released regardless.
        if (ctx.mounted) setSaving(false);
      }
    } finally {
      saveRunning.current = false;
    }
  };

  // Drawn only once figures have been read (the values for none are never shown).
  const view = levelView(figures?.level ?? 0n, figures?.exp ?? 0n);
  // With 3 medals this is 2, shown as the number still needed; at 5 it is 0 and at 7 it is −2, and
  // the row reads as ready for both.
  const needMore = 5n - (figures?.mentorMedals ?? 0n);

  return (
    <AppPage title={L.t('mg.title')}>
      {loading ? (
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 120 }}>
          <Spinner size={32} stroke={3} />
        </div>
      ) : (
        <>
          <IonRefresher
            slot="fixed"
            onIonRefresh={(e) => void _load().finally(() => e.detail.complete())}
          >
            <IonRefresherContent />
          </IonRefresher>
          <PageList>
            {error !== undefined && (
              <ReadFailureCard
                text={error}
                stale={figures !== undefined}
                onRetry={() => void _load()}
              />
            )}
            {figures !== undefined && (
              <>
                <AppCard padding={20} style={{ marginBottom: 14 }}>
                  <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                    <AppIcon icon={medal} style={{ fontSize: 40, color: themeVar.powerYellow }} />
                    <div style={{ minWidth: 0 }}>
                      <div
                        data-testid="glory-level"
                        style={{ fontSize: 30, fontWeight: 800, color: themeVar.powerYellow }}
                      >
                        {'Lv.' + figures.level.toString()}
                      </div>
                      <div
                        data-testid="glory-exp"
                        style={{
                          fontSize: 13,
                          color: themeVar.textSecondary,
                          wordBreak: 'break-all',
                        }}
                      >
                        {'EXP ' + Fmt.token(figures.exp, 2)}
                      </div>
                    </div>
                  </div>
                  <div
                    role="progressbar"
                    aria-label={'Lv.' + figures.level.toString()}
                    aria-valuemin={0}
                    aria-valuemax={100}
                    aria-valuenow={Math.round(view.progress * 1000) / 10}
                    aria-valuetext={expProgressText(figures.level, view)}
                    style={{
                      marginTop: 16,
                      height: 8,
                      borderRadius: 4,
                      background: themeVar.cardBg2,
                      overflow: 'hidden',
                    }}
                  >
                    <div
                      style={{
                        width: `${view.progress * 100}%`,
                        height: '100%',
                        borderRadius: 4,
                        background: themeVar.brandGradient,
                      }}
                    />
                  </div>
                  <div
                    style={{
                      marginTop: 8,
                      fontSize: 12,
                      color: themeVar.textSecondary,
                      display: 'flex',
                      justifyContent: 'space-between',
                      gap: 8,
                    }}
                  >
                    <span>
                      {view.atMax
                        ? L.t('mg.maxLevel')
                        : L.tf('mg.expToNext', { x: Fmt.token(view.expToNext, 2) })}
                    </span>
                    <span data-testid="glory-exp-progress">{progressPercent(view.progress)}</span>
                  </div>
                </AppCard>

                <Section title={L.t('mg.levelBenefits')}>
                  <InfoRow
                    label={L.t('mg.currentLevel')}
                    value={'Lv.' + figures.level.toString()}
                  />
                  <InfoRow label={L.t('mg.decayReduction')} value={`${view.decayReductionPct}%`} />
                  <InfoRow label={L.t('mg.mintBonus')} value={`${view.mintBonusPct}%`} />
                  <InfoRow
                    label={L.t('mg.currentDecay')}
                    value={`${Fmt.token(figures.decayRate, 4)} (${L.t('mg.noDecay')})`}
                  />
                </Section>

                <Section title={L.t('mg.heirAddress')}>
                  <div style={{ fontSize: 13, color: themeVar.textSecondary, marginBottom: 12 }}>
                    {canSetHeir ? L.t('mg.heirDesc') : L.t('mg.heirLocked')}
                  </div>
                  <form
                    onSubmit={(e) => {
                      // Stops the browser's own form submission, which would reload the page and
                      // lose the app's state.
                      e.preventDefault();
                      // Handles Enter in the field. The button sits outside the form, so this path
                      // needs its own check of the same two conditions.
                      if (canSetHeir && !saving) void _saveHeir();
                    }}
                  >
                    <div className="kalto-field" style={{ marginBottom: 12 }}>
                      <input
                        type="text"
                        aria-label={L.t('mg.heirAddress')}
                        placeholder={L.t('mg.heirHint')}
                        autoComplete="off"
                        autoCapitalize="off"
                        spellCheck={false}
                        disabled={!canSetHeir}
                        value={heirText}
                        onChange={(e) => setHeirText(e.target.value)}
                      />
                    </div>
                  </form>
                  <LoadingButton
                    label={L.t('mg.saveHeir')}
                    enabled={canSetHeir && !saving}
                    onPressed={_saveHeir}
                  />
                </Section>

                <Section title={L.t('mg.mentorMedals')}>
                  <InfoRow
                    label={L.t('mg.currentMedals')}
                    value={figures.mentorMedals.toString()}
                  />
                  <InfoRow
                    label={L.t('mg.mentorNft')}
                    value={
                      needMore <= 0n
                        ? L.t('mg.readyToMint')
                        : L.tf('mg.needMore', { x: needMore.toString() })
                    }
                  />
                  <InfoRow label={L.t('mg.rule')} value={L.t('mg.referralRule')} />
                </Section>

                <Section title={L.t('mg.gloryMedals')}>
                  <InfoRow label={L.t('mg.currentSeason')} value={'S' + figures.glorySeason} />
                  <InfoRow
                    label={L.t('mg.issuedThisSeason')}
                    value={`${figures.gloryMinted} / 10`}
                  />
                  <InfoRow label={L.t('mg.power')} value={L.t('mg.powerValue')} />
                  <InfoRow label={L.t('mg.source')} value={L.t('mg.sourceValue')} />
                </Section>

                <Section title={L.t('mg.levelLadder')}>
                  <LadderTable level={figures.level} />
                  <div
                    style={{
                      marginTop: 12,
                      fontSize: 12,
                      lineHeight: 1.6,
                      whiteSpace: 'pre-line',
                      color: themeVar.textSecondary,
                    }}
                  >
                    {L.t('mg.ladderRule')}
                  </div>
                </Section>
              </>
            )}
          </PageList>
        </>
      )}
    </AppPage>
  );
}

/** The ladder rows; the row of exactly the current level is bold in the brand colour. */
function LadderTable({ level }: { level: bigint }) {
  const cell = { padding: '6px 4px', fontSize: 13 } as const;
  return (
    <table style={{ width: '100%', borderCollapse: 'collapse' }}>
      <thead>
        <tr style={{ color: themeVar.textHint, textAlign: 'left' }}>
          <th style={{ ...cell, fontWeight: 500 }}>{L.t('mg.tableLv')}</th>
          <th style={{ ...cell, fontWeight: 500, textAlign: 'right' }}>
            {L.t('mg.tableExpStart')}
          </th>
          <th style={{ ...cell, fontWeight: 500, textAlign: 'right' }}>
            {L.t('mg.tableReduction')}
          </th>
        </tr>
      </thead>
      <tbody>
        {LADDER.map((row) => {
          // The row's level is a number and the wallet's a bigint, which are never strictly equal,
          // so one is converted. Rows go in steps of 5: level 30 marks its row, while level 32
          // marks none.
          const current = BigInt(row.level) === level;
          return (
            <tr
              key={row.level}
              aria-current={current ? 'true' : undefined}
              style={{
                borderTop: `1px solid ${themeVar.border}`,
                color: current ? themeVar.brand : themeVar.textPrimary,
                fontWeight: current ? 700 : 400,
              }}
            >
              <td style={cell}>{'Lv.' + row.level}</td>
              <td style={{ ...cell, textAlign: 'right' }}>{Fmt.compact(row.startExp)}</td>
              <td style={{ ...cell, textAlign: 'right' }}>{`${row.reductionPct}%`}</td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}
