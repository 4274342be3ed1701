// Placeholder until this screen is built; it keeps navigation to it compiling.
import { AppPage } from '../widgets/common_widgets';

export function NftDetailScreen({ tokenId }: { tokenId: bigint }) {
  void tokenId;
  return <AppPage title="NFT" />;
}
