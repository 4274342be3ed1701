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

/** One line, at most 20 characters, labelled "Wallet name". */
export function WalletNameField({
  value,
  onChange,
}: {
  value: string;
  onChange: (text: string) => void;
}) {
  const id = useId();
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
          maxLength={20}
          autoComplete="off"
          spellCheck={false}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
      </div>
    </div>
  );
}
