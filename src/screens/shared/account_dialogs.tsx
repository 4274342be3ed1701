/**
 * The dialogs and sheets of wallet management and settings: the plain
 * payment-password prompt (no biometrics), the secret display under the
 * screen guard, confirmations, rename, the new-password form, the busy
 * overlay and the choice sheets. Each resolves with its answer; dismissing
 * (Escape, system back, or a tap outside where allowed) answers "nothing".
 */
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { themeVar } from '../../constants/app_theme';
import { L } from '../../l10n/strings';
import type { WalletService } from '../../services/wallet_service';
import { ScreenGuard } from '../../utils/screen_guard';
import { walletService } from '../../services/boot_services';
import { copySecret } from '../../utils/secret_clipboard';
import { useAppRebuild } from '../../widgets/app_hooks';
import { DialogStack } from '../../widgets/dialog_host';
import { ModalFrame } from '../../widgets/modal_frame';
import { lockMinutes } from '../../widgets/password_dialog';
import { PasswordRules } from '../../widgets/password_rules';
import { Spinner } from '../../widgets/spinner';
import { toast } from '../../widgets/toast';

/** The wallet service, loading its module (and the crypto behind it) on first use. */
export const wallets: () => Promise<WalletService> = walletService;

/** The text of a failure as the user sees it. */
export function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Runs one of a screen's flows at a time: a second tap while a flow (its
 * dialogs, its password check, its storage work) is still running is
 * ignored, so a double tap never opens two dialogs or runs an action twice.
 */
export function useOneAtATime(): (flow: () => Promise<void>) => void {
  const running = useRef(false);
  return useCallback((flow: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    void flow().finally(() => {
      running.current = false;
    });
  }, []);
}

const fieldStyle = { marginTop: 4 } as const;

function Actions({ children }: { children: ReactNode }) {
  return <div className="kalto-dialog-actions">{children}</div>;
}

/** Is the calling dialog still on screen? Read after every await. */
/** A dialog's error line; it keeps its height while empty, so the dialog does not jump. */
function ErrorLine({ text }: { text: ReactNode }) {
  return (
    <div
      className="kalto-field-error"
      role="alert"
      style={{ minHeight: 18, color: themeVar.danger, fontSize: 13, marginTop: 6 }}
    >
      {text}
    </div>
  );
}

function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

function AskPasswordBody({
  title,
  close,
  wallet,
}: {
  title: string;
  close: (v: string | null) => void;
  wallet: () => Promise<WalletService>;
}) {
  useAppRebuild();
  const shown = useShown();
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  const lockedText = (ms: number) => L.tf('common.locked', { m: lockMinutes(ms) });

  // One check at a time: a second press while a 64 MiB derivation runs would
  // start another one and count the same guess twice.
  const confirm = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const typed = text;
    try {
      const w = await wallet();
      const running = await w.passwordLockRemaining();
      if (!shown.current) return;
      if (running !== null) {
        setError(lockedText(running));
        return;
      }
      const ok = await w.verifyPassword(typed);
      if (!shown.current) return;
      if (ok) {
        close(typed);
        return;
      }
      const lock = await w.passwordLockRemaining();
      if (shown.current) setError(lock !== null ? lockedText(lock) : L.t('common.passwordWrong'));
    } catch (e) {
      if (shown.current) setError(failureText(e));
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  return (
    <ModalFrame title={title} outside onDismiss={() => close(null)}>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void confirm();
        }}
      >
        <div className="kalto-field" style={fieldStyle}>
          <input
            data-autofocus
            type="password"
            name="payment-password"
            autoComplete="off"
            autoCapitalize="off"
            spellCheck={false}
            aria-label={L.t('common.password')}
            placeholder={L.t('common.password')}
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
        </div>
        <ErrorLine text={error} />
        <Actions>
          <button type="button" className="kalto-text-button" onClick={() => close(null)}>
            {L.t('common.cancel')}
          </button>
          <button
            type="submit"
            className="kalto-text-button"
            disabled={busy}
            aria-busy={busy}
            style={{ color: themeVar.brand }}
          >
            {busy ? <Spinner size={18} /> : L.t('common.confirm')}
          </button>
        </Actions>
      </form>
    </ModalFrame>
  );
}

/**
 * Asks for the payment password and checks it against the stored hash,
 * honouring the lockout. Completes with the verified text as typed, or null
 * when the user cancelled.
 */
export function askPassword(
  title: string,
  wallet: () => Promise<WalletService> = wallets,
): Promise<string | null> {
  return DialogStack.I.open<string | null>(
    (close) => <AskPasswordBody title={title} close={close} wallet={wallet} />,
    { back: { value: null } },
  );
}

function SecretBody({
  title,
  secret,
  close,
}: {
  title: string;
  secret: string;
  close: () => void;
}) {
  useAppRebuild();
  return (
    <ModalFrame title={title} outside onDismiss={close}>
      <div
        data-testid="secret-text"
        style={{
          userSelect: 'text',
          WebkitUserSelect: 'text',
          wordBreak: 'break-all',
          fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace',
          fontSize: 14,
          lineHeight: 1.5,
          padding: 12,
          borderRadius: 10,
          background: themeVar.cardBg2,
          border: `1px solid ${themeVar.border}`,
        }}
      >
        {secret}
      </div>
      <div style={{ marginTop: 10, fontSize: 13, color: themeVar.danger }}>
        {L.t('settings.secretWarning')}
      </div>
      <Actions>
        <button
          type="button"
          className="kalto-text-button"
          onClick={() => {
            copySecret(secret).then(
              () => toast(L.t('settings.secretCopied')),
              (e: unknown) => toast(failureText(e), { error: true }),
            );
          }}
        >
          {L.t('common.copy')}
        </button>
        <button type="button" className="kalto-text-button" onClick={close}>
          {L.t('common.close')}
        </button>
      </Actions>
    </ModalFrame>
  );
}

/**
 * Shows a mnemonic or key with screenshots forbidden; they are allowed again
 * however the dialog ends. Completes when it has closed.
 */
export async function showSecret(title: string, secret: string): Promise<void> {
  await ScreenGuard.secure(true);
  try {
    await DialogStack.I.open<void>(
      (close) => <SecretBody title={title} secret={secret} close={() => close()} />,
      { back: { value: undefined } },
    );
  } finally {
    await ScreenGuard.secure(false);
  }
}

function ConfirmBody({
  title,
  text,
  confirmLabel,
  close,
}: {
  title: string;
  text: string;
  confirmLabel: string;
  close: (yes: boolean) => void;
}) {
  useAppRebuild();
  return (
    <ModalFrame
      title={title}
      outside
      onDismiss={() => close(false)}
      titleStyle={{ color: themeVar.danger }}
    >
      <div style={{ fontSize: 14, lineHeight: 1.5, color: themeVar.textSecondary }}>{text}</div>
      <Actions>
        <button type="button" className="kalto-text-button" onClick={() => close(false)}>
          {L.t('common.cancel')}
        </button>
        <button
          type="button"
          className="kalto-text-button"
          style={{ color: themeVar.danger }}
          onClick={() => close(true)}
        >
          {confirmLabel}
        </button>
      </Actions>
    </ModalFrame>
  );
}

/** A yes/no question in the danger colour; dismissing answers no. */
export function confirmDanger(title: string, text: string, confirmLabel: string): Promise<boolean> {
  return DialogStack.I.open<boolean>(
    (close) => <ConfirmBody title={title} text={text} confirmLabel={confirmLabel} close={close} />,
    { back: { value: false } },
  );
}

/** The longest wallet name, in UTF-16 code units as the field counts them. */
export const NAME_MAX = 20;

function RenameBody({ name, close }: { name: string; close: (v: string | null) => void }) {
  useAppRebuild();
  const [text, setText] = useState(name);
  return (
    <ModalFrame title={L.t('wallets.rename')} outside onDismiss={() => close(null)}>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          const trimmed = text.trim();
          // A blank name is not a name: Confirm does nothing and the dialog stays.
          if (trimmed !== '') close(trimmed);
        }}
      >
        <div className="kalto-field" style={fieldStyle}>
          <input
            data-autofocus
            type="text"
            maxLength={NAME_MAX}
            aria-label={L.t('common.walletName')}
            placeholder={L.t('common.walletName')}
            value={text}
            onChange={(e) => setText(e.target.value.slice(0, NAME_MAX))}
          />
        </div>
        <Actions>
          <button type="button" className="kalto-text-button" onClick={() => close(null)}>
            {L.t('common.cancel')}
          </button>
          <button type="submit" className="kalto-text-button">
            {L.t('common.confirm')}
          </button>
        </Actions>
      </form>
    </ModalFrame>
  );
}

/** Asks for a new wallet name; the trimmed name, or null when cancelled. */
export function askName(name: string): Promise<string | null> {
  return DialogStack.I.open<string | null>((close) => <RenameBody name={name} close={close} />, {
    back: { value: null },
  });
}

function NewPasswordBody({ close }: { close: (v: string | null) => void }) {
  useAppRebuild();
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [error, setError] = useState('');
  const field = (label: string, value: string, set: (v: string) => void, auto: boolean) => (
    <div className="kalto-field" style={{ marginTop: 8 }}>
      <input
        data-autofocus={auto ? true : undefined}
        type="password"
        autoComplete="new-password"
        autoCapitalize="off"
        spellCheck={false}
        aria-label={label}
        placeholder={label}
        value={value}
        onChange={(e) => set(e.target.value)}
      />
    </div>
  );
  return (
    <ModalFrame title={L.t('settings.setNew')} outside onDismiss={() => close(null)}>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          const broken = PasswordRules.validate(first);
          if (broken) return setError(broken);
          if (first !== second) return setError(L.t('password.mismatch'));
          close(first);
        }}
      >
        {field(L.t('settings.newPwd'), first, setFirst, true)}
        {field(L.t('settings.confirmNew'), second, setSecond, false)}
        <ErrorLine text={error} />
        <Actions>
          <button type="button" className="kalto-text-button" onClick={() => close(null)}>
            {L.t('common.cancel')}
          </button>
          <button type="submit" className="kalto-text-button">
            {L.t('common.confirm')}
          </button>
        </Actions>
      </form>
    </ModalFrame>
  );
}

/** Asks for a new payment password twice, checking the rules; null when cancelled. */
export function askNewPassword(): Promise<string | null> {
  return DialogStack.I.open<string | null>((close) => <NewPasswordBody close={close} />, {
    back: { value: null },
  });
}

function BusyBody({ message }: { message: string }) {
  useAppRebuild();
  return (
    <div
      role="alert"
      aria-busy="true"
      style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '6px 0 10px' }}
    >
      <Spinner size={28} stroke={3} />
      <span style={{ fontSize: 15 }}>{message}</span>
    </div>
  );
}

/**
 * A modal busy overlay that neither back, Escape nor a tap can close; the
 * returned function takes it away.
 */
export function showBusy(message: () => string): () => void {
  let done: (() => void) | undefined;
  void DialogStack.I.open<void>((close) => {
    done = () => close();
    return <BusyBody message={message()} />;
  });
  return () => done?.();
}

/** One row of a choice sheet. */
export interface SheetChoice<T> {
  readonly value: T;
  readonly label: () => string;
  readonly icon?: string;
  readonly lead?: (selected: boolean) => ReactNode;
  readonly selected?: () => boolean;
}

function SheetBody<T>({
  title,
  choices,
  close,
}: {
  title?: () => string;
  choices: readonly SheetChoice<T>[];
  close: (v: T | null) => void;
}) {
  useAppRebuild();
  return (
    <ModalFrame title={title?.() ?? ''} sheet outside onDismiss={() => close(null)}>
      <div role="menu" aria-label={title?.()}>
        {choices.map((c, i) => {
          const selected = c.selected?.() ?? false;
          return (
            <div key={i}>
              {i > 0 && !c.selected && <hr />}
              <button
                type="button"
                role={c.selected ? 'menuitemradio' : 'menuitem'}
                aria-checked={c.selected ? selected : undefined}
                onClick={() => close(c.value)}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 14,
                  width: '100%',
                  padding: '14px 8px',
                  background: 'transparent',
                  border: 0,
                  borderRadius: 10,
                  color: selected ? themeVar.brand : themeVar.textPrimary,
                  font: 'inherit',
                  fontSize: 15,
                  fontWeight: selected ? 600 : 400,
                  cursor: 'pointer',
                  textAlign: 'left',
                }}
              >
                {c.icon && (
                  <IonIcon
                    icon={c.icon}
                    aria-hidden="true"
                    style={{ fontSize: 22, color: themeVar.brand }}
                  />
                )}
                {c.lead?.(selected)}
                <span style={{ flex: 1 }}>{c.label()}</span>
                {selected && (
                  <IonIcon
                    icon={checkmark}
                    aria-hidden="true"
                    style={{ fontSize: 20, color: themeVar.brand }}
                  />
                )}
              </button>
            </div>
          );
        })}
      </div>
    </ModalFrame>
  );
}

/** A bottom sheet of choices; the chosen value, or null when dismissed. */
export function chooseFromSheet<T>(
  choices: readonly SheetChoice<T>[],
  title?: () => string,
): Promise<T | null> {
  return DialogStack.I.open<T | null>(
    (close) => <SheetBody title={title} choices={choices} close={close} />,
    { back: { value: null } },
  );
}
