// A test-only entry: the whole app as index.html starts it, plus a hook that
// opens the NFT screen the way the home screen's actions do. It is built only
// by the NFT browser tests, never into the app.
import '../../src/main';
import { NftScreen } from '../../src/screens/nft_screen';
import { AppNav } from '../../src/widgets/app_nav';

const hook = {
  /** Pushes the NFT screen on the stack, starting on `tab` (0 My NFTs, 1 Mint, 2 Fuse). */
  openNft(tab: number): Promise<void> {
    return AppNav.push((p: { tab: number }) => <NftScreen initialTab={p.tab} />, { tab });
  },
};

declare global {
  interface Window {
    kaltoNft: typeof hook;
  }
}
window.kaltoNft = hook;
