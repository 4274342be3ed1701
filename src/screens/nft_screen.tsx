// Placeholder until this screen is built; it keeps navigation to it compiling.
import { AppPage } from '../widgets/common_widgets';

export function NftScreen({ initialTab = 0 }: { initialTab?: number }) {
  void initialTab;
  return <AppPage title="NFT" />;
}
