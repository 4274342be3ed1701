// A test-only page: the whole app, exactly as index.html starts it, plus
// hooks that push a power screen onto the app's own navigation stack (and
// close it, and switch wallets as the wallet list does), so a browser test
// can open a screen at once instead of walking home's entries to it each
// time. It is built only by e2e/glory_fixture.ts, never into the app.
import '../../src/main';
import type { ReactNode } from 'react';
import { AppNav } from '../../src/widgets/app_nav';

const screens: Record<string, () => Promise<() => ReactNode>> = {
  glory: async () => {
    const { MinerGloryScreen } = await import('../../src/screens/miner_glory_screen');
    return () => <MinerGloryScreen />;
  },
  checkin: async () => {
    const { CheckInScreen } = await import('../../src/screens/checkin_screen');
    return () => <CheckInScreen />;
  },
  festival: async () => {
    const { FestivalScreen } = await import('../../src/screens/festival_screen');
    return () => <FestivalScreen />;
  },
  reward: async () => {
    const { RewardScreen } = await import('../../src/screens/reward_screen');
    return () => <RewardScreen />;
  },
  node: async () => {
    const { NodeScreen } = await import('../../src/screens/node_screen');
    return () => <NodeScreen />;
  },
};

const hooks = {
  /** Pushes the named screen over the main shell; resolves once the page is on the stack. */
  async open(name: string): Promise<void> {
    const build = screens[name];
    if (!build) throw new Error(`no screen "${name}"`);
    await AppNav.push(await build());
  },
  /** Closes the top page, as its back button does. */
  back: (): Promise<void> => AppNav.pop(),
  /** Makes the stored wallet of that name current (locked), as the wallet list does. */
  async switchWallet(name: string): Promise<void> {
    const { WalletService } = await import('../../src/services/wallet_service');
    const w = WalletService.I;
    const meta = (await w.listWallets()).find((m) => m.name === name);
    if (!meta) throw new Error(`no wallet "${name}"`);
    await w.switchWallet(meta.id);
  },
};

declare global {
  interface Window {
    kaltoScreens: typeof hooks;
  }
}
window.kaltoScreens = hooks;
