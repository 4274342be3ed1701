// Placeholder until this screen is built; it keeps navigation to it compiling.
import { AppPage } from '../widgets/common_widgets';

export function TransferScreen() {
  return <AppPage title="Send" />;
}
