import { IonFab } from '@ionic/react';
import { add, addCircleOutline, downloadOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { themeVar } from '../constants/app_theme';
import { L } from '../l10n/strings';
import { walletService } from '../services/boot_services';
// The list module alone: the limit comes without the crypto behind the service.
import { MAX_WALLETS } from '../services/wallet/list';
import type { WalletMeta } from '../services/wallet_service';
import { useAppRebuild, useScreenContext } from '../widgets/app_hooks';
import { AppRoutes } from '../widgets/app_routes';
import { AppPage, PageList } from '../widgets/common_widgets';
import { Spinner } from '../widgets/spinner';
import { toast } from '../widgets/toast';
import { WalletEntry } from './wallets_screen/wallet_entry';
import type { MenuAction } from './wallets_screen/wallet_menu';
import { askPassword } from './shared/ask_password';
import { showBusy } from './shared/busy_overlay';
import { chooseFromSheet } from './shared/choice_sheet';
import { confirmDanger } from './shared/confirm_danger';
import { failureText } from './shared/exception_text';
import { useOneAtATime } from './shared/one_at_a_time';
import { askName } from './shared/rename_dialog';
import { showSecret } from './shared/secret_dialog';
import { AppIcon } from '../widgets/app_icon';

/** Replaces every page with a new main shell on the (new) current wallet. */
function toShell(): Promise<void> {
  return AppRoutes.replaceAll('mainShell');
}

/** The key dialog: the secret under the screen guard, Copy and Close. */
async function showKey(meta: WalletMeta, key: string): Promise<void> {
  // `showSecret` turns the guard on and, however the dialog ends, off again.
  await showSecret(L.tf('wallets.keyTitle', { name: meta.name }), key);
}

/**
 * Every wallet on the device: switch, rename, export the key, delete, and
 * add one by creating or importing. All storage and key work is the wallet
 * service's; this page asks, confirms and reports.
 */
export function WalletsScreen() {
  useAppRebuild();
  const ctx = useScreenContext();
  const [list, setList] = useState<readonly WalletMeta[]>([]);
  const [currentId, setCurrentId] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const state = useRef({ list: [] as readonly WalletMeta[], currentId: null as string | null });
  const oneAtATime = useOneAtATime();

  const _load = useCallback(async () => {
    try {
      const w = await walletService();
      const metas = await w.listWallets();
      const id = await w.currentId();
      if (!ctx.mounted) return;
      state.current = { list: metas, currentId: id };
      setList(metas);
      setCurrentId(id);
      setLoading(false);
    } catch {
      // A failed read is not reported; the list stays as it was.
    }
  }, [ctx]);

  useEffect(() => {
    void Promise.resolve().then(_load);
  }, [_load]);

  const _switch = async (meta: WalletMeta) => {
    if (meta.id === state.current.currentId) return;
    try {
      await (await walletService()).switchWallet(meta.id);
      if (ctx.mounted) await toShell();
    } catch (e) {
      toast(failureText(e), { error: true });
    }
  };

  const _rename = async (meta: WalletMeta) => {
    const name = await askName(meta.name);
    if (name === null || !ctx.mounted) return;
    try {
      await (await walletService()).renameWallet(meta.id, name);
    } catch {
      // A failed rename is not reported; the reload shows what is stored.
    }
    await _load();
  };

  const _exportKey = async (meta: WalletMeta) => {
    const password = await askPassword(L.t('common.exportPrivateKey'));
    if (password === null) return;
    let key: string;
    try {
      key = await (await walletService()).exportPrivateKey(password, { id: meta.id });
    } catch (e) {
      if (ctx.mounted) toast(failureText(e), { error: true });
      return;
    }
    if (!ctx.mounted) return;
    await showKey(meta, key);
  };

  const _delete = async (meta: WalletMeta) => {
    const yes = await confirmDanger(
      L.t('wallets.deleteTitle'),
      L.tf('wallets.deleteConfirm', { name: meta.name }),
      L.t('common.confirmDelete'),
    );
    if (!yes || !ctx.mounted) return;
    const password = await askPassword(L.t('wallets.deleteTitle'));
    if (password === null) return;
    const wasCurrent = meta.id === state.current.currentId;
    // The deletion checks the password again and, for the current wallet,
    // opens the next one: the list under it is out of date meanwhile.
    const hide = showBusy(() => L.t('common.processing'));
    try {
      const w = await walletService();
      // Deleting the current wallet makes the first remaining one current,
      // opened with this same password: one prompt for the whole deletion.
      try {
        await w.deleteWalletById(meta.id, password);
      } finally {
        hide();
      }
      if (!ctx.mounted) return;
      const remaining = await w.listWallets();
      if (!ctx.mounted) return;
      if (remaining.length === 0) {
        await AppRoutes.replaceAll('welcome');
        return;
      }
      toast(L.t('wallets.deleted'));
      // Every page below showed the deleted wallet: they are drawn afresh.
      if (wasCurrent) await toShell();
      else await _load();
    } catch (e) {
      if (ctx.mounted) toast(failureText(e), { error: true });
    }
  };

  const _addWallet = async () => {
    if (state.current.list.length >= MAX_WALLETS) {
      toast(L.tf('wallets.limit', { n: MAX_WALLETS }));
      return;
    }
    const choice = await chooseFromSheet<'create' | 'import'>(
      [
        { value: 'create', label: () => L.t('wallets.createNew'), icon: addCircleOutline },
        { value: 'import', label: () => L.t('wallets.import'), icon: downloadOutline },
      ],
      () => L.t('wallets.add'),
    );
    if (choice === null || !ctx.mounted) return;
    const reload = () => void _load();
    await AppRoutes.push(
      choice === 'create' ? 'createWallet' : 'importWallet',
      {},
      { onClosed: reload },
    );
  };

  const pick = (meta: WalletMeta) => (a: MenuAction) => {
    if (a === 'rename') oneAtATime(() => _rename(meta));
    else if (a === 'export') oneAtATime(() => _exportKey(meta));
    else oneAtATime(() => _delete(meta));
  };

  return (
    <AppPage title={L.t('wallets.title')}>
      {loading ? (
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 80 }}>
          <Spinner size={32} stroke={3} />
        </div>
      ) : (
        <PageList>
          <div
            role="list"
            aria-label={L.t('wallets.title')}
            style={{ display: 'grid', gap: 10, paddingBottom: 88 }}
          >
            {list.map((meta) => (
              <WalletEntry
                key={meta.id}
                meta={meta}
                current={meta.id === currentId}
                onSwitch={() => oneAtATime(() => _switch(meta))}
                onPick={pick(meta)}
              />
            ))}
          </div>
        </PageList>
      )}
      <IonFab slot="fixed" vertical="bottom" horizontal="end" style={{ margin: 8 }}>
        <button
          type="button"
          onClick={() => oneAtATime(_addWallet)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            height: 48,
            padding: '0 20px 0 16px',
            border: 0,
            borderRadius: 24,
            background: themeVar.brand,
            color: '#ffffff',
            font: 'inherit',
            fontSize: 15,
            fontWeight: 600,
            boxShadow: '0 6px 16px rgba(0, 0, 0, 0.25)',
            cursor: 'pointer',
          }}
        >
          <AppIcon icon={add} style={{ fontSize: 22 }} />
          {L.t('wallets.add')}
        </button>
      </IonFab>
    </AppPage>
  );
}
