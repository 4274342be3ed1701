// A test-only page: the whole app, exactly as index.html starts it, plus one
// hook that pushes a power screen onto the app's own navigation stack, so a
// browser test can open a screen whose entry on the home screen is not there
// yet. It is built only by e2e/glory_fixture.ts, never into the app.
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
};

const hooks = {
  /** Pushes the named screen over the main shell; resolves once the page is on the stack. */
  async open(name: string): Promise<void> {
    const build = screens[name];
    if (!build) throw new Error(`no screen "${name}"`);
    await AppNav.push(await build());
  },
};

declare global {
  interface Window {
    kaltoScreens: typeof hooks;
  }
}
window.kaltoScreens = hooks;
