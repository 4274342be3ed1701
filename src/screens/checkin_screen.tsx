/*
 * Shows the check-in streak and three one-time tasks, and sends the daily check-in. One read
 * fetches the record and the task bits together; `_show` puts the outcome into state, whether it
 * came from the first mount, a pull, a retry or a finished check-in. A press passes the pending
 * check, then the password gate, and only then signs; afterwards the screen is read again instead
 * of being advanced locally. The day cells are derived from the record through `dayState`, and
 * until a first read succeeds the screen shows neutral placeholders.
 */
import { IonRefresher, IonRefresherContent } from '@ionic/react';
import { checkmark, flame, gift, link } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { themeVar } from '../constants/app_theme';
import { L } from '../l10n/strings';
import { ContractService, type CheckInInfo } from '../services/contract_service';
import { Fmt } from '../utils/format';
import { useAppRebuild, useScreenContext } from '../widgets/app_hooks';
import { AppCard, AppPage, PageList, toast } from '../widgets/common_widgets';
import { LoadingButton } from '../widgets/loading_button';
import { PasswordGate } from '../widgets/password_gate';
import { DAY_REWARDS, dayState } from './checkin_screen/days';
import { ReadFailureCard, readFailureText } from './shared/read_failure';
import { actionFailureText, txFailureText } from './shared/tx_failure_text';
import { confirmIfPending, notePending } from './shared/pending_sends';
import { AppIcon } from '../widgets/app_icon';

/**
 * One flag per entry of `TASKS`, matched by index: reordering either side alone would put a "done"
 * badge on the wrong task.
 */
type TaskFlags = readonly [boolean, boolean, boolean];

// Under 简体中文 the texts are the product's fixed Chinese ones; the tables give each an English twin.
const TASKS = [
  { key: 'checkin.task.mint', reward: '+100', icon: flame },
  { key: 'checkin.task.bind', reward: '+50', icon: link },
  { key: 'checkin.task.transfer', reward: '+50', icon: gift },
] as const;

/**
 * Record and bits travel as one value, so the screen does not mix the tasks of one read with the
 * streak of another.
 */
interface CheckInRead {
  readonly info: CheckInInfo;
  readonly tasks: TaskFlags;
}

/** The check-in record and the task bits, read together; the failure's text when either read failed. */
async function readCheckIn(c: ContractService): Promise<CheckInRead | { readonly error: string }> {
  // A failure is returned as a value, not thrown, which lets the mount effect and the retry button
  // start a read without a catch of their own. `_show` tells the two outcomes apart by the
  // presence of `info`.
  try {
    // Both reads run at once, and one rejection discards the other's result: a record without its
    // task bits is not shown.
    const [info, tasks] = await Promise.all([c.getCheckInInfo(), c.getTaskClaimed()]);
    return { info, tasks };
  } catch (e) {
    return { error: readFailureText(e) };
  }
}

/** "color at pct %" over transparent. */
const tint = (color: string, pct: number) => `color-mix(in srgb, ${color} ${pct}%, transparent)`;

function CardTitle({ children }: { children: ReactNode }) {
  return (
    <h2 style={{ margin: '0 0 14px', fontSize: 16, fontWeight: 700, color: themeVar.textPrimary }}>
      {children}
    </h2>
  );
}

/**
 * The daily check-in with its seven-day streak, and the three one-time tasks.
 * Everything shown comes from the power contract's check-in record and task
 * bits; the day rewards under the cells are the app's fixed table.
 */
export function CheckInScreen() {
  useAppRebuild();
  const ctx = useScreenContext();
  // Undefined until a read has succeeded, and a later failure does not clear it. The render uses
  // this to tell "not read yet" from "stale".
  const [info, setInfo] = useState<CheckInInfo | undefined>(undefined);
  // The initial flags are not shown as "open": the task rows test `info` first and draw a dash
  // while it is undefined.
  const [tasks, setTasks] = useState<TaskFlags>([false, false, false]);
  const [error, setError] = useState<string | undefined>(undefined);
  // Drives the disabled look of the button; it is set only once the password gate has passed. The
  // `running` ref covers the time before that, because a state change reaches the press handler
  // only with the next render.
  const [busy, setBusy] = useState(false);
  // Set before the first await of a press: a second press meanwhile signs nothing.
  const running = useRef(false);

  const _show = useCallback(
    (read: CheckInRead | { readonly error: string }) => {
      // A read can finish after the user has left the screen; its result is then dropped.
      if (!ctx.mounted) return;
      if ('info' in read) {
        setInfo(read.info);
        setTasks(read.tasks);
        setError(undefined);
      } else {
        // Whatever was shown before stays on screen under the notice.
        setError(read.error);
      }
    },
    [ctx],
  );

  const _refresh = useCallback(async () => {
    _show(await readCheckIn(ContractService.I));
  }, [_show]);

  // Reads on mount. `_show` is memoized on `ctx`, so ordinary renders do not start another read.
  useEffect(() => {
    void readCheckIn(ContractService.I).then(_show);
  }, [_show]);

  const _checkIn = async () => {
    // `info` must be present and allow a check-in, so a press before the first successful read
    // does nothing.
    if (running.current || busy || !info || !info.canCheckIn) return;
    running.current = true;
    // The reward the user saw is the one the toast names.
    const shownReward = info.nextReward;
    try {
      // Asked before the password, so a user who backs out over an earlier pending check-in is not
      // prompted for it. The mounted test follows each wait because the screen may have closed
      // meanwhile.
      if (!(await confirmIfPending('checkIn')) || !ctx.mounted) return;
      // Nothing is signed unless the gate answers true and the screen is still open.
      if (!(await PasswordGate.verify(ctx, L.t('home.checkIn'))) || !ctx.mounted) return;
      setBusy(true);
      try {
        const result = await ContractService.I.checkIn();
        if (result.success) {
          toast('+' + Fmt.compact(shownReward));
          // Refreshed before the button is released, so it never offers today's check-in twice.
          await _refresh();
        } else if (notePending('checkIn', result)) {
          // When `notePending` answers true the result is not reported as a failure: no error
          // toast appears, and the record is read again.
          await _refresh();
        } else {
          toast(txFailureText(result, L.t('common.failed')), { error: true });
        }
      } catch (e) {
        // Covers what is thrown, while the branch above covers a result returned with `success`
        // false.
        toast(actionFailureText(e), { error: true });
      } finally {
        if (ctx.mounted) setBusy(false);
      }
    } finally {
      // The outer `finally` also runs on the early returns, so declining the pending question or
      // the password leaves the button usable for another press.
      running.current = false;
    }
  };

  // False while `info` is undefined, which keeps the button disabled even though its label then
  // reads as an ordinary check-in.
  const canCheckIn = info?.canCheckIn === true;
  const status = !info
    ? '—'
    : info.canCheckIn
      ? L.tf('checkin.canGet', { x: Fmt.compact(info.nextReward) })
      : L.t('checkin.doneToday');
  // Nothing read yet: the button neither offers nor denies today's check-in.
  const buttonLabel = !info || canCheckIn ? L.t('checkin.checkIn') : L.t('checkin.checkedIn');

  // The refresher is completed in a `finally`, so its spinner ends however the read went. `stale`
  // tells the failure card whether older data is still displayed beneath it.
  return (
    <AppPage title={L.t('home.checkIn')}>
      <IonRefresher
        slot="fixed"
        className="kalto-refresher"
        onIonRefresh={(e) => void _refresh().finally(() => e.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      <PageList>
        {error && (
          <ReadFailureCard
            text={error}
            stale={info !== undefined}
            onRetry={() => void _refresh()}
          />
        )}
        <AppCard style={{ marginBottom: 16 }}>
          <CardTitle>{L.t('checkin.daily')}</CardTitle>
          <ol
            style={{
              listStyle: 'none',
              margin: 0,
              padding: 0,
              display: 'grid',
              gridTemplateColumns: 'repeat(7, 1fr)',
              gap: 4,
            }}
          >
            {DAY_REWARDS.map((reward, i) => (
              <DayCell key={i} day={i + 1} reward={reward} state={dayState(info, i + 1)} />
            ))}
          </ol>
          <div
            data-testid="checkin-status"
            style={{
              marginTop: 14,
              textAlign: 'center',
              fontSize: 14,
              color: themeVar.textSecondary,
            }}
          >
            {status}
          </div>
        </AppCard>

        <div style={{ marginBottom: 16 }}>
          <LoadingButton
            label={buttonLabel}
            height={52}
            enabled={canCheckIn && !busy}
            onPressed={_checkIn}
          />
        </div>

        <AppCard style={{ marginBottom: 16 }}>
          <CardTitle>{L.t('checkin.tasks')}</CardTitle>
          <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {TASKS.map((t, i) => (
              <li
                key={t.key}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  padding: '12px 0',
                  borderTop: i === 0 ? undefined : `1px solid ${themeVar.border}`,
                }}
              >
                <span
                  style={{
                    width: 38,
                    height: 38,
                    flexShrink: 0,
                    borderRadius: 10,
                    background: tint(themeVar.brand, 12),
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <AppIcon icon={t.icon} style={{ fontSize: 20, color: themeVar.brandLight }} />
                </span>
                <span style={{ flex: 1, minWidth: 0 }}>
                  <span style={{ display: 'block', fontSize: 14, fontWeight: 500 }}>
                    {L.t(t.key)}
                  </span>
                  <span style={{ display: 'block', fontSize: 12, color: themeVar.powerYellow }}>
                    {L.tf('checkin.reward', { x: t.reward })}
                  </span>
                </span>
                {!info ? (
                  // Task bits never read: neither done nor not done.
                  <span style={{ fontSize: 12, color: themeVar.textHint }}>—</span>
                ) : tasks[i] ? (
                  <span
                    style={{
                      fontSize: 12,
                      fontWeight: 600,
                      padding: '4px 10px',
                      borderRadius: 999,
                      color: themeVar.brandLight,
                      background: tint(themeVar.brand, 14),
                    }}
                  >
                    {L.t('checkin.taskDone')}
                  </span>
                ) : (
                  <span style={{ fontSize: 12, color: themeVar.textHint }}>
                    {L.t('checkin.taskOpen')}
                  </span>
                )}
              </li>
            ))}
          </ul>
        </AppCard>

        <AppCard>
          <CardTitle>{L.t('checkin.rules')}</CardTitle>
          <div
            style={{
              fontSize: 12,
              lineHeight: 1.7,
              whiteSpace: 'pre-line',
              color: themeVar.textSecondary,
            }}
          >
            {L.t('checkin.rulesText')}
          </div>
        </AppCard>
      </PageList>
    </AppPage>
  );
}

/** One day of the streak: a 36-unit circle and the day's reward under it. */
function DayCell({ day, reward, state }: { day: number; reward: number; state: string }) {
  // `current` does not mean "still to do": after checking in today on day 5, `dayState` gives
  // cells 1 to 4 as ticked and cell 5 as current, so cell 5 keeps its number and highlight and
  // shows no tick.
  const current = state === 'current';
  const ticked = state === 'ticked';
  return (
    <li
      data-state={state}
      aria-current={current ? 'step' : undefined}
      aria-label={ticked ? `${day} · ${L.t('common.done')}` : String(day)}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 36,
          height: 36,
          boxSizing: 'border-box',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 14,
          fontWeight: 600,
          background: current
            ? themeVar.brandGradient
            : ticked
              ? tint(themeVar.brand, 16)
              : themeVar.cardBg2,
          border: `1px solid ${current ? themeVar.brand : themeVar.border}`,
          color: current ? themeVar.onBrand : themeVar.textSecondary,
        }}
      >
        {ticked ? (
          <AppIcon icon={checkmark} style={{ fontSize: 16, color: themeVar.brandLight }} />
        ) : (
          day
        )}
      </span>
      <span
        aria-hidden="true"
        style={{
          fontSize: 11,
          fontWeight: current ? 700 : 400,
          color: current ? themeVar.powerYellow : themeVar.textHint,
        }}
      >
        {reward}
      </span>
    </li>
  );
}
