import { lazy, Suspense, useEffect, type ComponentType } from 'react';
import { HomeScreen } from '../screens/home_screen';
import { MainShell } from '../screens/main_shell';

const loadRecords = () => import('../screens/records_screen');
const loadSettings = () => import('../screens/settings_screen');

/** A tab whose screen loads on its own, drawn once it has (nothing meanwhile). */
function lazyTab(load: () => Promise<{ default: ComponentType }>): ComponentType {
  const Screen = lazy(load);
  return function LazyTab() {
    return (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    );
  };
}

// Home draws first; the activity and settings tabs (and the dialogs they
// bring) load after the shell's first frame, so the frame does not wait for
// their code.
const TABS = [
  HomeScreen,
  lazyTab(() => loadRecords().then((m) => ({ default: m.RecordsScreen }))),
  lazyTab(() => loadSettings().then((m) => ({ default: m.SettingsScreen }))),
] as const;

/** The main shell with its home, activity and settings tabs. */
export function ShellPage() {
  useEffect(() => {
    // Fetched once the first frame is out, so a tab opens without waiting.
    const frame = requestAnimationFrame(() => {
      void loadRecords().catch(() => undefined);
      void loadSettings().catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return <MainShell tabs={TABS} />;
}
