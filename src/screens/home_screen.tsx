import { IonIcon } from '@ionic/react';
import { lockClosedOutline, lockOpenOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { themeVar } from '../constants/app_theme';
import { L } from '../l10n/strings';
import { walletService, type CurrentAccountView } from '../services/boot_services';
import { useAppRebuild, useScreenContext } from '../widgets/app_hooks';
import { AppCard, PageList } from '../widgets/common_widgets';
import { LogoMark } from '../widgets/logo_mark';

/** Display form of a chain address: "0T" + the 40 digits. */
function displayAddress(address: string): string {
  return address.replace(/^0x/i, '0T');
}

/**
 * The home tab. For now it shows the current wallet's name, address and
 * whether its key is in memory; balances and actions come with the home
 * screen itself.
 */
export function HomeScreen() {
  useAppRebuild();
  const ctx = useScreenContext();
  const [account, setAccount] = useState<CurrentAccountView | null>(null);
  useEffect(() => {
    walletService()
      .then((w) => ctx.mounted && setAccount(w.current ?? null))
      .catch(() => undefined);
  }, [ctx]);
  const unlocked = !!account?.privateKey;
  return (
    <div
      className="kalto-home"
      style={{ minHeight: '100%', background: themeVar.scaffoldGradient }}
    >
      <PageList>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 16 }}>
          <LogoMark size={38} />
          <span style={{ fontSize: 18, fontWeight: 700 }}>{L.t('home.wallet')}</span>
        </div>
        <AppCard padding={20}>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <span data-testid="wallet-name" style={{ fontSize: 16, fontWeight: 600 }}>
              {account?.name ?? '—'}
            </span>
            <IonIcon
              data-testid="lock-state"
              data-locked={unlocked ? 'false' : 'true'}
              icon={unlocked ? lockOpenOutline : lockClosedOutline}
              style={{ fontSize: 18, color: themeVar.textSecondary }}
            />
          </div>
          <div
            data-testid="wallet-address"
            style={{
              marginTop: 10,
              fontSize: 13,
              color: themeVar.textSecondary,
              wordBreak: 'break-all',
            }}
          >
            {account ? displayAddress(account.address) : ''}
          </div>
        </AppCard>
      </PageList>
    </div>
  );
}
