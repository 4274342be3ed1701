// Placeholder until this screen is built; it keeps navigation to it compiling.
import { AppPage } from '../widgets/common_widgets';

export function TermsScreen() {
  return <AppPage title="Terms" />;
}

export function PrivacyScreen() {
  return <AppPage title="Privacy" />;
}

export function RiskScreen() {
  return <AppPage title="Risk" />;
}
