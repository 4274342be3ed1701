import { HomeScreen } from '../screens/home_screen';
import { MainShell } from '../screens/main_shell';
import { RecordsScreen } from '../screens/records_screen';
import { SettingsScreen } from '../screens/settings_screen';

const TABS = [HomeScreen, RecordsScreen, SettingsScreen] as const;

/** The main shell with its home, activity and settings tabs. */
export function ShellPage() {
  return <MainShell tabs={TABS} />;
}
