/**
 * Hooks for the browser tests, loaded only by the build the e2e run makes
 * (see `__KALTO_E2E__` in vite.config.ts): open a screen the way the home
 * screen's entries do, close the top page, and switch wallets as the wallet
 * list does. Never part of a production build.
 */
import { createElement, type ComponentType } from 'react';
import { WalletService } from '../services/wallet_service';
import { AppNav } from '../widgets/app_nav';

/** Screens a test may open, each loaded on demand like the app's own pages. */
const screens: Record<string, () => Promise<ComponentType>> = {
  reward: () => import('./reward_screen').then((m) => m.RewardScreen),
  node: () => import('./node_screen').then((m) => m.NodeScreen),
};

export interface E2eHooks {
  /** Pushes the named screen as a new page. */
  open(name: string): Promise<void>;
  /** Closes the top page. */
  back(): Promise<void>;
  /** Makes the stored wallet with this name current (locked), as the wallet list does. */
  switchWallet(name: string): Promise<void>;
}

export function installE2eHooks(): void {
  const hooks: E2eHooks = {
    async open(name) {
      const load = screens[name];
      if (!load) throw new Error(`no screen "${name}"`);
      const screen = await load();
      await AppNav.push(() => createElement(screen));
    },
    back: () => AppNav.pop(),
    async switchWallet(name) {
      const w = WalletService.I;
      const meta = (await w.listWallets()).find((m) => m.name === name);
      if (!meta) throw new Error(`no wallet "${name}"`);
      await w.switchWallet(meta.id);
    },
  };
  (window as unknown as { kaltoE2e: E2eHooks }).kaltoE2e = hooks;
}
