import { copyOutline } from 'ionicons/icons';
import { themeVar } from '../../constants/app_theme';
import { L } from '../../l10n/strings';
import { platform } from '../../platform';
import { WalletService } from '../../services/wallet_service';
import { Fmt } from '../../utils/format';
import { useAppRebuild } from '../../widgets/app_hooks';
import { DialogStack } from '../../widgets/dialog_host';
import { LoadingButton } from '../../widgets/loading_button';
import { toast } from '../../widgets/toast';

/**
 * The address to receive at: the wallet in memory, else the stored current
 * wallet's (a copy must never give a bare "0T" that nobody can pay to).
 * Empty only when no wallet is stored at all.
 */
export async function receiveAddress(wallet: WalletService = WalletService.I): Promise<string> {
  const inMemory = wallet.current?.address;
  if (inMemory) return Fmt.toDisplay(inMemory);
  try {
    const meta = await wallet.currentMeta();
    return meta?.address ? Fmt.toDisplay(meta.address) : '';
  } catch {
    return '';
  }
}

// The dialog host centres its dialogs; this one sits at the bottom as a sheet.
const SHEET_CSS = `
.kalto-dialog-backdrop:has(.kalto-receive-sheet) { align-items: flex-end; padding: 0; }
.kalto-dialog:has(.kalto-receive-sheet) {
  max-width: none; border-radius: 20px 20px 0 0; border-bottom: 0;
  padding: 20px 20px calc(20px + env(safe-area-inset-bottom));
}`;

function ReceiveSheet({ address, close }: { address: string; close: () => void }) {
  useAppRebuild();
  return (
    <section className="kalto-receive-sheet" aria-labelledby="kalto-receive-title">
      <style>{SHEET_CSS}</style>
      <div
        aria-hidden="true"
        style={{
          width: 36,
          height: 4,
          borderRadius: 2,
          margin: '0 auto 16px',
          background: themeVar.borderLight,
        }}
      />
      <h2 id="kalto-receive-title" className="kalto-dialog-title" style={{ textAlign: 'center' }}>
        {L.t('receive.title')}
      </h2>
      <div
        data-testid="receive-address"
        style={{
          userSelect: 'text',
          textAlign: 'center',
          wordBreak: 'break-all',
          fontSize: 15,
          fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace',
          lineHeight: 1.5,
          padding: 14,
          borderRadius: 12,
          background: themeVar.cardBg2,
          border: `1px solid ${themeVar.border}`,
          color: themeVar.textPrimary,
        }}
      >
        {address}
      </div>
      <p
        style={{
          textAlign: 'center',
          fontSize: 12,
          lineHeight: 1.5,
          color: themeVar.textHint,
          margin: '14px 0 18px',
        }}
      >
        {L.t('receive.warning')}
      </p>
      <LoadingButton
        icon={copyOutline}
        label={L.t('receive.copy')}
        onPressed={async () => {
          await platform().clipboard.writeText(address);
          toast(L.t('common.addressCopied'));
          close();
        }}
      />
    </section>
  );
}

/** Opens the receive sheet: the full display-form address, the warning and the copy button. No QR code. */
export async function showReceiveSheet(stack: DialogStack = DialogStack.I): Promise<void> {
  const address = await receiveAddress();
  await stack.open<void>((close) => <ReceiveSheet address={address} close={() => close()} />, {
    back: { value: undefined },
  });
}
