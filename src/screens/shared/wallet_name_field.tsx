import { useEffect, useId, useRef, useState } from 'react';
import { L } from '../../l10n/strings';
import { WalletService } from '../../services/wallet_service';
import type { ScreenContext } from '../../widgets/app_hooks';

/** What the create and import screens pass on about the name. */
export interface WalletNameChoice {
  /** The field's text as typed. */
  readonly name: string;
  /**
   * The field holds no name of the user's own (only the pre-filled default,
   * or nothing): re-importing a stored wallet then keeps its stored name.
   */
  readonly keepStoredName: boolean;
}

/**
 * The wallet-name field's state: filled with the next default name when that
 * arrives, unless the user has typed in the field before it did.
 */
export function useWalletName(ctx: ScreenContext) {
  const [name, setName] = useState('');
  const edited = useRef(false);
  useEffect(() => {
    WalletService.I.nextWalletName()
      .then((n) => {
        if (ctx.mounted && !edited.current) setName(n);
      })
      .catch(() => undefined);
  }, [ctx]);
  const choice = (): WalletNameChoice => ({
    name,
    keepStoredName: !edited.current || name.trim() === '',
  });
  const onChange = (text: string) => {
    edited.current = true;
    setName(text);
  };
  return { name, onChange, choice };
}

/**
 * The label of the create and import screens' last button, naming the step
 * it leads to: setting the payment password for the first wallet, entering
 * the existing one for a further wallet.
 */
export function usePasswordStepLabel(ctx: ScreenContext): string {
  const [further, setFurther] = useState(false);
  useEffect(() => {
    WalletService.I.hasWallet()
      .then((has) => {
        if (ctx.mounted) setFurther(has);
      })
      .catch(() => undefined);
  }, [ctx]);
  return L.t(further ? 'create.nextVerify' : 'create.next');
}

/** The longest wallet name, in UTF-16 code units as the field counts them. */
const NAME_LIMIT = 20;

/**
 * Under a wallet-name field: why the name cannot be used (a blank one, where
 * `blankReason`), else the count against the 20-character limit, which says
 * so in words once reached (typing or a paste goes no further).
 */
export function NameLimitNote({
  id,
  text,
  blankReason = false,
}: {
  id: string;
  text: string;
  blankReason?: boolean;
}) {
  const blank = blankReason && text.trim() === '';
  const full = text.length >= NAME_LIMIT;
  return (
    <div
      id={id}
      aria-live="polite"
      className="kalto-field-note"
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        gap: 8,
        margin: '6px 4px 0',
        fontSize: 12,
        color: blank ? 'var(--kalto-danger)' : 'var(--kalto-text-hint)',
      }}
    >
      <span>
        {blank
          ? L.t('wallets.nameBlank')
          : full
            ? L.tf('wallets.nameLimit', { n: NAME_LIMIT })
            : ''}
      </span>
      <span aria-hidden={!full}>{`${text.length}/${NAME_LIMIT}`}</span>
    </div>
  );
}

/** One line, at most 20 characters, labelled "Wallet name", with its count. */
export function WalletNameField({
  value,
  onChange,
}: {
  value: string;
  onChange: (text: string) => void;
}) {
  const id = useId();
  const noteId = useId();
  return (
    <div style={{ marginBottom: 14 }}>
      <label
        htmlFor={id}
        className="kalto-field-label"
        style={{ display: 'block', margin: '0 4px 6px' }}
      >
        {L.t('common.walletName')}
      </label>
      <div className="kalto-field">
        <input
          id={id}
          type="text"
          maxLength={NAME_LIMIT}
          autoComplete="off"
          spellCheck={false}
          aria-describedby={noteId}
          value={value}
          onChange={(e) => onChange(e.target.value.slice(0, NAME_LIMIT))}
        />
      </div>
      <NameLimitNote id={noteId} text={value} />
    </div>
  );
}
